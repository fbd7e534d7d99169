/**
 * The services of the phone host, as the client uses them. Answers arrive through handlers that
 * the pages register when the host reports itself ready; most carry JSON text, as the native side
 * sends them.
 */

/** Platform code of the host: "0" iOS, "1" Android; anything else is neither. */
export type PlatformCode = string

export interface WindowService {
  /** Opens a page of the client (its address relative to the current page) in a new host window. */
  open(address: string, windowName: string): void
}

export interface QrScanner {
  /** Registers the answer handler: JSON text whose `code` member is the scanned text. */
  onAnswer(handler: (json: string) => void): void
  open(): void
}

/** Items of the device information service. */
export const DEVICE_KIND = 12
export const NETWORK_STATUS = 13

export interface DeviceInformation {
  /** Registers the answer handler: JSON text with `connectStatus` (-1, 0, …) and/or `deviceType`. */
  onAnswer(handler: (json: string) => void): void
  request(item: number): void
  platformCode(): PlatformCode
}

export const BACK_KEY = 0
export const MENU_KEY = 1

export interface HardwareKeys {
  onKey(handler: (key: number) => void): void
  /** Asks the host to report these keys to the page instead of handling them itself. */
  capture(keys: number[]): void
  /** Ends the client. */
  exit(): void
}

export interface FileManager {
  /** The real path of a private path, answered through `onRealPath`. */
  requestRealPath(privatePath: string): void
  onRealPath(handler: (realPath: string) => void): void
  /** Whether a file exists at a location, answered through `onExists` with the request id and 1 or 0. */
  requestExists(location: string, requestId: number): void
  onExists(handler: (requestId: number, result: number) => void): void
}

export const DOWNLOAD_RUNNING = 0
export const DOWNLOAD_FINISHED = 1
export const DOWNLOAD_FAILED = 2

export interface Download {
  close(): void
}

export interface Downloader {
  /** Fetches a source address into a private path, reporting file size, percent and status. */
  download(source: string, privatePath: string, report: (size: number, percent: number, status: number) => void): Download
  /** Reads a downloaded private file back, for the authenticity check. */
  read(privatePath: string): Promise<Uint8Array>
}

export const UPLOAD_RUNNING = 0
export const UPLOAD_DONE = 1
export const UPLOAD_FAILED = 2

export interface Uploader {
  /**
   * Registers the status handler. `answer` is the text of the server's answer whenever one came
   * (on done, and on a failure with an HTTP error); the page decides from it whether the server took
   * the file.
   */
  onStatus(handler: (uploaderId: number, size: number, percent: number, answer: string, status: number) => void): void
  /** Posts the file at a local path as a multipart field, with the session headers of the page. */
  upload(uploaderId: number, localPath: string, address: string, fieldName: string, option: number): void
  close(uploaderId: number): void
}

export interface ImagePicker {
  /** Registers the answer handler: JSON text with `isCancelled` and `data` (the picked paths). */
  onAnswer(handler: (json: string) => void): void
  /** Opens the picker with its options as JSON text (`min`, `max`, `quality`, `detailedInfo`). */
  open(optionsJson: string): void
}

export interface AppLauncher {
  /** iOS: opens an address in the app that handles it. */
  openUrl(address: string): void
  /** Android: starts an activity. */
  startActivity(action: string, type: string, data: string): void
}

/** What an Alipay payment is paid with: the shown texts, and the order text the ordering server signed. */
export interface AlipayOrder {
  tradeNo: string
  subject: string
  description: string
  /** Two decimals. */
  amount: string
  /** The server's signed order text; the kit pays with it as it stands. The merchant's key never reaches the client. */
  signedOrder: string
}

export interface AlipayBridge {
  /** Registers the result handler: JSON text `{"status", "description"}`; status "0" paid, "2" failed, "4" cancelled. */
  onStatus(handler: (json: string) => void): void
  /** The payment kit's parameters; the private key is always empty text, as the server signs the orders. */
  configure(partnerId: string, sellerId: string, privateKey: string, publicKey: string, notifyUrl: string): void
  pay(order: AlipayOrder): void
}

export interface UnionPayBridge {
  /** Registers the result handler: JSON text whose `payResult` is "0" paid, "1" failed, "-1" cancelled, "-2" unknown error. */
  onResult(handler: (json: string) => void): void
  pay(transactionNumber: string, mode: string): void
}

export interface ErrorNotification {
  /** Registers the handler of failures the host reports outside any answer (a payment kit that cannot start). */
  onError(handler: (json: string) => void): void
}

/** Everything the host offers, with its ready signal. */
export interface Host {
  readonly kind: 'phone' | 'browser'
  /** Calls the handler once, when the host's services can be called. */
  onReady(handler: () => void): void
  windows: WindowService
  scanner: QrScanner
  device: DeviceInformation
  keys: HardwareKeys
  files: FileManager
  downloader: Downloader
  uploader: Uploader
  picker: ImagePicker
  launcher: AppLauncher
  alipay: AlipayBridge
  unionPay: UnionPayBridge
  errors: ErrorNotification
}
