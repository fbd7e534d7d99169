/*
 * Calls getSysConfig and getContactTools on a server made by build() and compares their answers
 * with the seeded shop settings. The settings tests turn the expected names into rows through
 * rowsOf, which takes its values from SEEDED, so order, spelling and values are checked in one
 * comparison. The calls carry no signed-in token, because both functions have to answer visitors.
 * Each test builds its own server.
 */
import { describe, expect, it } from 'vitest'
import { build, FRAME_KEYS, LOGIN_KEYS } from './helpers.js'

/**
 * The keys keep the exact spelling the answer must give back in TYPE, whatever case the request
 * used. A changed seed value has to be changed here as well, or each test that asks for that
 * setting fails.
 */
const SEEDED: Record<string, string> = {
  YKFW: '0',
  SysType: '0xD',
  DPMC: 'Vellmora',
  DPLOGO: '/UploadFiles/Logo/vellmora.png',
  KFZC: '1',
  SJYZ: '1',
  DDZFSJ: '24',
  DHYWMS: '0',
  CXMSSZ: '1',
  KQZHMM: '1',
  RVDVersion: 'V6.0.1',
}

const rowsOf = (names: string[]) => names.map((n) => ({ VALUE: SEEDED[n], TYPE: n }))

describe('getSysConfig', () => {
  it.each([
    ['the app frame', FRAME_KEYS, ['YKFW', 'SysType', 'DPLOGO', 'SJYZ', 'DPMC', 'KFZC', 'DDZFSJ', 'DHYWMS', 'CXMSSZ']],
    // The sign-in screen compares RVDVersion, KQZHMM and YKFW exactly, so TYPE keeps their spelling.
    ['the sign-in screen', LOGIN_KEYS, ['DPLOGO', 'DPMC', 'KFZC', 'SJYZ', 'RVDVersion', 'KQZHMM', 'YKFW']],
  ])('answers the settings %s asks for, in its order', async (_who, key, names) => {
    const s = await build()
    const { body } = await s.call('getSysConfig', { key, filed: 'VALUE,TYPE' })
    expect(body).toMatchObject({ rStatus: '100', rTotal: String(names.length), error: '' })
    expect(body.rData).toEqual(rowsOf(names))
  })

  it.each([
    ['names in another case', "''systype'',''dpmc''", ['SysType', 'DPMC']],
    ['names without quotes or with blanks', "DPMC, 'KFZC' ,''SJYZ''", ['DPMC', 'KFZC', 'SJYZ']],
    ['a name asked twice', "''DPMC'',''dpmc''", ['DPMC']],
    ['unknown names beside known ones', "''DPMC'',''AdminPassword'',''KFZC''", ['DPMC', 'KFZC']],
  ])('matches %s against the known settings', async (_case, key, names) => {
    const s = await build()
    const { body } = await s.call('getSysConfig', { key })
    expect(body.rData).toEqual(rowsOf(names))
  })

  it.each([
    ["''YKFW'') OR 1=1 --", []],
    ["''YKFW'';DROP TABLE site_settings;--", []],
    ["x'' UNION SELECT password_hash, username FROM users --", []],
    ["''DPMC'',''x'' OR name LIKE ''%''", ['DPMC']],
    ["''DPMC'' /*,*/ OR 1=1", []],
  ])('takes only whole plain names from key %j', async (key, names) => {
    const s = await build()
    const answer = await s.call('getSysConfig', { key })
    if (names.length) expect(answer.body.rData).toEqual(rowsOf(names))
    else expect(answer.body).toMatchObject({ rStatus: '101', rData: [], error: '未找到所请求的配置项' })
    expect(answer.text).not.toMatch(/scrypt|demo/)
    // Twelve rows are the eleven names in SEEDED and SITE_TIME_ZONE. A new seeded setting changes
    // this number.
    expect(s.db.prepare('SELECT COUNT(*) FROM site_settings').pluck().get()).toBe(12)
  })

  it.each([
    ['only TYPE', 'TYPE', [{ TYPE: 'DPMC' }]],
    ['columns in another order and case', 'type,value', [{ TYPE: 'DPMC', VALUE: 'Vellmora' }]],
    ['unknown columns beside known ones', 'VALUE,password_hash,TYPE', [{ VALUE: 'Vellmora', TYPE: 'DPMC' }]],
  ])('answers the columns filed names: %s', async (_case, filed, rows) => {
    const s = await build()
    const { body } = await s.call('getSysConfig', { key: "''DPMC''", filed })
    expect(body.rData).toEqual(rows)
    // toEqual ignores the order of an object's members, so the keys are compared as lists: filed
    // 'type,value' must answer TYPE before VALUE.
    expect(Object.keys((body.rData as object[])[0])).toEqual(Object.keys(rows[0]))
  })

  it.each([
    ['no known setting', { key: "''Nothing'',''AtAll''" }, '未找到所请求的配置项'],
    ['an empty key', { key: '' }, '未找到所请求的配置项'],
    ['no known column', { key: "''DPMC''", filed: 'password_hash' }, '参数 filed 无效'],
  ])('refuses %s', async (_case, values, error) => {
    const s = await build()
    const { body } = await s.call('getSysConfig', values)
    expect(body).toMatchObject({ rStatus: '101', rData: [], error })
  })

  it('works for visitors whatever token or customer headers they send', async () => {
    const s = await build()
    // The cid ends in a cut-off percent escape, on which decodeURIComponent throws. The call must
    // still answer, so such headers may not stop a visitor's request.
    const { body } = await s.call('getSysConfig', { key: "''DPMC''" }, {
      headers: { authorization: 'Bearer forged', 'x-base-bid': 'B9999', 'x-base-cid': '%E0%A4%A' },
    })
    expect(body.rData).toEqual(rowsOf(['DPMC']))
  })
})

describe('getContactTools', () => {
  it('answers one record with the site title and the contact list, for visitors too', async () => {
    const s = await build()
    const { body } = await s.call('getContactTools')
    expect(body.rStatus).toBe('100')
    const data = body.rData as { title: string; contact: Array<Record<string, string>> }
    expect(data.title).toBe('Vellmora')
    // rData is a single object here, not a list, and rTotal counts the contacts inside it.
    expect(body.rTotal).toBe(String(data.contact.length))
    expect(data.contact.length).toBeGreaterThan(3)
    for (const entry of data.contact) {
      expect(entry).toEqual({ ContactID: expect.any(String), ContactType: expect.any(String), ContactName: expect.any(String), ContactValue: expect.any(String) })
    }
    // The service hotline in the 400-xxx-xxxx form the client turns into a telephone link.
    expect(data.contact.map((c) => c.ContactValue)).toContain('400-826-5100')
  })
})
