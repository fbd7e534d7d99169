/**
 * The telephone number test: the whole text must be a fixed-line number (area code of 3 or 4
 * digits, an optional "-", 7 or 8 digits), a mobile number ("1" and 10 digits) or a 400/800
 * service number.
 */
const TELEPHONE = /^(?:\d{3,4}-?\d{7,8}|1\d{10}|[48]00(?:\d{7,9}|-\d{3,4}-\d{3,4}|-\d{7,9}))$/

export function isTelephone(text: string): boolean {
  return TELEPHONE.test(text)
}

/** A "tel:" link for a telephone number, or none for any other text. */
export function telephoneLink(text: string): string | undefined {
  return isTelephone(text) ? `tel:${text}` : undefined
}
