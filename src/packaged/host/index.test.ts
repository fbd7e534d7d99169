// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { chooseHost } from './index'

describe('host choice', () => {
  // The native object sits on the window that tests share, so it is removed after each one to
  // bring back the browser case.
  afterEach(() => delete (window as Window & { RVDNative?: unknown }).RVDNative)

  it('takes the phone bridge when the native object is injected, the browser host otherwise', () => {
    expect(chooseHost(window).kind).toBe('browser')
    Object.assign(window, { RVDNative: { attach() {} } })
    expect(chooseHost(window).kind).toBe('phone')
  })
})
