// Below every module that refuses (the operations, the request plumbing, the verification codes):
// the envelope turns it into the answer.

/** A refusal the user should see: becomes a "101" answer with this message. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}
