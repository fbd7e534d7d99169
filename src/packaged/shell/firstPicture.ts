import type { AnswerOf } from '../net/commonService'
import { isOk } from '../net/envelope'
import { goodsPicture } from '../pagekit/pictures'

/** Rows of a goods list that a phone's first screen shows. */
export const ROWS_FIRST_SHOWN = 8

/**
 * The address of the home's first picture in a `getPicture` answer, as the home shows it (an
 * address with a scheme stays, others lie below the server), or undefined when there is none.
 * Only a hint: should the home show another address, the picture is merely fetched twice.
 */
export function firstPictureAddress(answer: AnswerOf<'getPicture'>, server: string): string | undefined {
  if (!isOk(answer) || !Array.isArray(answer.rData)) return undefined
  const address = String(answer.rData[0]?.ARTICLEPICTURE ?? '')
  if (address === '') return undefined
  return address.slice(0, 4).toUpperCase() === 'HTTP' ? address : `${server}/${address}`
}

/**
 * The pictures of the first rows of a goods list answer, as the list draws them (pictures on: the
 * page's start value); none for a refused answer or rows without a picture. Only hints, as above.
 */
export function listPictureAddresses(answer: { rStatus?: unknown; rData?: unknown }, server: string, rows = ROWS_FIRST_SHOWN): string[] {
  if (!isOk(answer) || !Array.isArray(answer.rData)) return []
  const listed = answer.rData.slice(0, rows) as Array<{ IMGPATH?: unknown } | null>
  const paths = listed.map((row) => String(row?.IMGPATH ?? '')).filter((path) => path !== '')
  return paths.map((path) => goodsPicture(server, path, true))
}

/** Fetches a picture at once (with high priority unless told), so that it is at hand when the screen draws it. */
export function preloadPicture(doc: Document, address: string, priority: 'high' | 'auto' = 'high'): void {
  const hint = doc.createElement('link')
  hint.rel = 'preload'
  hint.as = 'image'
  hint.href = address
  hint.fetchPriority = priority
  doc.head.append(hint)
}

/** The UI kit's icon font, as the page's stylesheet declares it. */
const ICON_FONT = '1em vant-icon'

/**
 * Asks, once, for what the home draws beside its pictures: the files of the page's held-back hints
 * (`<template id="after-first-picture">`, the home template) and the icon font, which the bottom
 * menu draws on every screen. A first screen other than the home takes the font without the home
 * template. The font comes through the page's own font face: a preload hint added after the page's
 * load event is not handed to the face, which then asks for the file a second time.
 */
export function askForLaterFiles(doc: Document, { homeTemplate = true } = {}): void {
  const later = doc.getElementById('after-first-picture')
  if (!(later instanceof HTMLTemplateElement)) return
  later.remove()
  if (homeTemplate) doc.head.append(later.content)
  void doc.fonts?.load(ICON_FONT).catch(() => undefined)
}
