/*
 * Checks that the packaged text yields the packaged render function itself, that overlapping loads
 * share one request, and that a failed request is forgotten so the next load can succeed.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import * as packaged from 'virtual:packaged-home-template'
import { createHomeTemplate } from './homeTemplate'

/**
 * This text has to match the packaged digest, or it would be compiled and the identity checks
 * against packaged.render would fail.
 */
const packagedText = readFileSync(new URL('../home.html', import.meta.url), 'utf8')

describe('the home template of the frame', () => {
  it('is asked for once, and is ready with the packaged render once its text has come', async () => {
    const asked: string[] = []
    const template = createHomeTemplate(async (path) => (asked.push(path), packagedText))
    expect(template.ready()).toBeUndefined()
    // The second call starts before the first has settled, so both wait on the one stored promise.
    const [first, second] = await Promise.all([template.load(), template.load()])
    expect(first).toBe(packaged.render)
    expect(second).toBe(first)
    expect(template.ready()).toBe(packaged.render)
    expect(asked).toEqual(['html/home.html'])
  })

  it('is asked for again after a failure, and is not ready meanwhile', async () => {
    let fail = true
    const template = createHomeTemplate(async () => {
      if (fail) throw new Error('offline')
      return packagedText
    })
    await expect(template.load()).rejects.toThrow('offline')
    expect(template.ready()).toBeUndefined()
    fail = false
    await expect(template.load()).resolves.toBe(packaged.render)
  })
})
