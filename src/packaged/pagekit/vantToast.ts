import { showToast } from 'vant'
import 'vant/es/toast/style'

/** The page's message box: a short toast that does not block the screen. */
export function vantToast(text: string): void {
  showToast({ message: text, duration: 2000, forbidClick: false, className: 'rvd-toast' })
}
