/*
 * Checks which texts count as a whole telephone number, and that a link is made for such a text
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { isTelephone, telephoneLink } from './telephone'

describe('telephone test', () => {
  // Service numbers may be grouped 3-4 or 4-3, so 400-123-4567 and 800-1234-567 both pass.
  it.each([
    '010-12345678', '0755-1234567', '07551234567', '02112345678',
    '13812345678', '19900001111',
    '4001234567', '800123456789', '400-123-4567', '800-1234-567', '400-1234567', '800-123456789',
  ])('%s is a telephone number', (text) => expect(isTelephone(text)).toBe(true))

  it.each([
    '', '12345', '010-123456', '010--12345678', '01-12345678', '23812345678x',
    '400-12-34567', '400-123-45', '500-123-4567', '40012345', '电话400-123-4567',
    '400-123-4567 ', ' 13812345678', 'tel:13812345678', '13812345678\n',
  ])('%j is not', (text) => expect(isTelephone(text)).toBe(false))

  // A number inside other text gives no link.
  it('links only a whole telephone number', () => {
    expect(telephoneLink('400-123-4567')).toBe('tel:400-123-4567')
    expect(telephoneLink('客服400-123-4567')).toBeUndefined()
  })
})
