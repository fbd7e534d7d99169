/*
 * Checks how picture addresses are put together from server, size folder and path, and when the
 * default picture takes their place.
 */
import { describe, expect, it } from 'vitest'
import { goodsPicture, productPicture } from './pictures'

const SERVER = 'http://shop.example.cn'

describe('goods pictures', () => {
  // An empty path or switched-off pictures is enough for the default; the last row has a usable
  // path and still gets it.
  it.each([
    ['/g.jpg', true, `${SERVER}/UploadFiles/Product/LIST/g.jpg`],
    // Rows whose path lacks the leading slash still land in the folder, not beside it.
    ['g.jpg', true, `${SERVER}/UploadFiles/Product/LIST/g.jpg`],
    ['', true, '../img/default_pic.png'],
    ['/g.jpg', false, '../img/default_pic.png'],
  ])('list picture %j with pictures on=%s becomes %j', (path, on, expected) => {
    expect(goodsPicture(SERVER, path, on)).toBe(expected)
  })

  it('writes full-sized pictures below the BIG folder', () => {
    expect(goodsPicture(SERVER, '/a/b.jpg', true, 'BIG')).toBe(`${SERVER}/UploadFiles/Product/BIG/a/b.jpg`)
    // An empty server gives an address relative to the site's root.
    expect(productPicture('', 'p.png', 'BIG')).toBe('/UploadFiles/Product/BIG/p.png')
  })
})
