/** How a controller tells the user what an operation did; the view shows them (Element Plus messages). */
export interface Notices {
  success(text: string): void
  error(text: string): void
}

/** The text of a failure to show: the API's own refusal text, or a general one. */
export function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '操作失败，请稍后再试'
}
