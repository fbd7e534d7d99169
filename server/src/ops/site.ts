/*
 * Answers two read-only queries from the database: site settings picked by name, and the contact
 * list with a title. The statements are prepared once per `createSiteOps` call and run again on
 * each request, so an edited setting or contact shows in the next answer. A settings request that
 * matches nothing is refused, while an empty contact list is still a success.
 */
import type { Db } from '../db/database.js'
import { refusal, success, successRecord } from '../api/envelope.js'
import { operation } from '../api/operation.js'
import { nameList } from '../api/values.js'
import { siteValues } from '../../../protocol/site.js'

interface SettingRow {
  name: string
  value: string
}

interface ContactRow {
  id: number
  kind: string
  name: string
  value: string
}

/** Answer columns `filed` may ask for, and what each carries. */
const SETTING_COLUMNS: Record<string, (s: SettingRow) => string> = {
  TYPE: (s) => s.name,
  VALUE: (s) => s.value,
}
const DEFAULT_COLUMNS = ['VALUE', 'TYPE']

/** The distributor's site configuration and contacts: readable by anyone, visitors included. */
export function createSiteOps(db: Db) {
  const allSettings = db.prepare('SELECT name, value FROM site_settings')
  const setting = db.prepare('SELECT value FROM site_settings WHERE name = ?').pluck()
  const contacts = db.prepare('SELECT id, kind, name, value FROM contacts ORDER BY sort_no, id')

  return {
    getSysConfig: operation('public', siteValues.getSysConfig, (values) => {
      const names = nameList(values.key)
      const filed = values.filed
      // Unknown columns are dropped, so the lookup in `SETTING_COLUMNS` below always finds a
      // function; only a request left with no column is refused.
      const columns = filed === undefined || filed === null
        ? DEFAULT_COLUMNS
        : nameList(filed).map((c) => c.toUpperCase()).filter((c) => Object.hasOwn(SETTING_COLUMNS, c))
      if (columns.length === 0) return refusal('参数 filed 无效')

      // Keyed in lower case so that names match in any case; TYPE still carries the stored
      // spelling.
      const known = new Map((allSettings.all() as SettingRow[]).map((s) => [s.name.toLowerCase(), s]))
      const rows: Record<string, string>[] = []
      // Rows follow the order of the request, and unknown names are skipped without notice.
      for (const name of names) {
        const s = known.get(name.toLowerCase())
        if (s) rows.push(Object.fromEntries(columns.map((c) => [c, SETTING_COLUMNS[c](s)])))
      }
      if (rows.length === 0) return refusal('未找到所请求的配置项')
      return success(rows)
    }),

    getContactTools: operation('public', siteValues.getContactTools, () => {
      const contact = (contacts.all() as ContactRow[]).map((c) => ({
        ContactID: String(c.id),
        ContactType: c.kind,
        ContactName: c.name,
        ContactValue: c.value,
      }))
      // The title is itself a setting, empty when that row is absent.
      const title = (setting.get('DPMC') as string | undefined) ?? ''
      return successRecord({ title, contact }, contact.length)
    }),
  }
}
