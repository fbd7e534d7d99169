/**
 * The page's message box: a short toast that does not block the screen. Vant's toast and its
 * styles are not part of the page's first load: the main page fetches them at the first touch or
 * key, or the first message does. Messages keep their order, since each waits for the
 * same load.
 */
let toastModule: Promise<typeof import('./vantToastShow')> | undefined

/** Fetches the toast's code ahead of the first message, so that the message shows at once. */
export function loadToast(): Promise<typeof import('./vantToastShow')> {
  toastModule ??= import('./vantToastShow').catch((error: unknown) => {
    // The code did not arrive: the next message tries again.
    toastModule = undefined
    throw error
  })
  return toastModule
}

export function vantToast(text: string): void {
  loadToast().then(
    (module) => module.showPageToast(text),
    () => undefined,
  )
}
