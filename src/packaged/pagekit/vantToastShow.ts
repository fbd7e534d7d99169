/*
 * Shows a text for two seconds without blocking taps.
 */
import { showToast } from 'vant'
import 'vant/es/toast/style'

export function showPageToast(text: string): void {
  showToast({ message: text, duration: 2000, forbidClick: false, className: 'rvd-toast' })
}
