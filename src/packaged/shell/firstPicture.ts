import type { AnswerOf } from '../net/commonService'
import { isOk } from '../net/envelope'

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

/** Fetches a picture at once with high priority, so that it is at hand when the screen draws it. */
export function preloadPicture(doc: Document, address: string): void {
  const hint = doc.createElement('link')
  hint.rel = 'preload'
  hint.as = 'image'
  hint.href = address
  hint.fetchPriority = 'high'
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
