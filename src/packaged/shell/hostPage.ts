// What the main page needs in phone-host mode only, fetched as one file: a web page never loads it.
export { chooseHost } from '../host'
export { createVoucherUpload } from './voucherUpload'
