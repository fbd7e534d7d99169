// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { AnswerOf } from '../net/commonService'
import { firstPictureAddress, askForLaterFiles, listPictureAddresses } from './firstPicture'

/**
 * The status is a parameter of its own so that a refusal can carry rows too: answer('101',
 * ['a.png']) has a picture, and only its status can make the result undefined.
 */
const answer = (rStatus: string, pictures: string[]) =>
  ({ rStatus, rData: pictures.map((ARTICLEPICTURE, i) => ({ ID: String(i), TITLE: '', ARTICLEPICTURE, LINKURL: '' })) }) as AnswerOf<'getPicture'>

describe("a goods list's first pictures", () => {
  const rows = (paths: string[]) => ({ rStatus: '100', rData: paths.map((IMGPATH, i) => ({ TYPEID: `P${i}`, IMGPATH })) })
  // The count cuts the rows before those without a picture are dropped. With 2, the cut leaves
  // 'a.png' and '', so one address comes back and '/b.png' is not pulled up to fill the gap. With
  // 3 it is within the cut, and its leading slash does not double the one in the address.
  it.each([
    ['the first rows with a picture, as the list draws them', rows(['a.png', '', '/b.png', 'c.png']), 2, ['http://s:8/UploadFiles/Product/LIST/a.png']],
    ['skipping rows without one', rows(['a.png', '', '/b.png']), 3, ['http://s:8/UploadFiles/Product/LIST/a.png', 'http://s:8/UploadFiles/Product/LIST/b.png']],
    ['none of a refusal', { rStatus: '101', rData: [] }, 8, []],
    ['none of an answer without rows', { rStatus: '100' }, 8, []],
  ])('%s', (_case, answer, count, expected) => {
    expect(listPictureAddresses(answer, 'http://s:8', count)).toEqual(expected)
  })
})

describe("the home's first picture address", () => {
  // Only the first four letters decide, compared in upper case. An empty list and an empty address
  // both give undefined, not the bare server address.
  it.each([
    ['a relative address lies below the server', answer('100', ['UploadFiles/Home/banner1.png', 'b.png']), 'http://s:8/UploadFiles/Home/banner1.png'],
    ['an address with a scheme stays, in any case', answer('100', ['HTTPS://pics.example/a.png']), 'HTTPS://pics.example/a.png'],
    ['no pictures, none', answer('100', []), undefined],
    ['an empty address, none', answer('100', ['']), undefined],
    ['a refusal, none', answer('101', ['a.png']), undefined],
  ])('%s', (_case, given, expected) => {
    expect(firstPictureAddress(given, 'http://s:8')).toBe(expected)
  })
})

describe('the hints held back until the first picture', () => {
  it('go into the page once, however often they are let go', () => {
    // Links inside a template are inert: they ask for nothing until the content moves into the
    // head.
    document.body.innerHTML = '<template id="after-first-picture"><link rel="preload" href="../html/home.html" as="fetch"></template>'
    askForLaterFiles(document)
    askForLaterFiles(document)
    expect([...document.head.querySelectorAll('link[rel="preload"]')].map((link) => link.getAttribute('href'))).toEqual(['../html/home.html'])
    // The template's absence is what makes the second call return early.
    expect(document.getElementById('after-first-picture')).toBeNull()
  })
})
