export const VOUCHER_PATH = '/Util/UpdataPZImgPhone.aspx'
