/**
 * The page's message box: a short toast that does not block the screen. Vant's toast and its
 * styles load with the first message, not with the page: most first screens show none.
 * Messages keep their order, since each waits for the same load.
 */
let toastModule: Promise<typeof import('./vantToastShow')> | undefined

export function vantToast(text: string): void {
  toastModule ??= import('./vantToastShow')
  toastModule.then(
    (module) => module.showPageToast(text),
    () => {
      // The toast's code did not arrive: the next message tries again.
      toastModule = undefined
    },
  )
}
