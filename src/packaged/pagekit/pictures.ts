/** The client's own picture for goods without one (or when pictures are switched off). */
export const DEFAULT_GOODS_PICTURE = '../img/default_pic.png'

/** The server's product picture folders: list-sized and full-sized. */
export type PictureSize = 'LIST' | 'BIG'

/** A picture below the server's product folder of that size; the slash before the path is written once. */
export function productPicture(server: string, path: string, size: PictureSize = 'LIST'): string {
  return `${server}/UploadFiles/Product/${size}${path.startsWith('/') ? '' : '/'}${path}`
}

/** A goods row's picture: the client's default when it has none or pictures are switched off. */
export function goodsPicture(server: string, path: string, loadImg: boolean, size: PictureSize = 'LIST'): string {
  return path === '' || !loadImg ? DEFAULT_GOODS_PICTURE : productPicture(server, path, size)
}
