/** One parameter of a goods: its name and its value. */
export interface GoodsParameter {
  name: string
  value: string
}

const LINE_BREAKS = /<br\s*\/?>|<\/?p(?:\s[^>]*)?>|\r?\n/i
const NAME_VALUE = /^([^：:]{1,20})[：:]\s*(.*)$/

/**
 * The parameters text as name/value rows for a two-column table, when every line of it is
 * "name：value" in plain text. Anything else (other markup, entities, free text) gives none, and
 * the text is shown as the rich text it is.
 */
export function parameterRows(markup: string): GoodsParameter[] | undefined {
  const lines = markup.split(LINE_BREAKS).map((line) => line.trim()).filter((line) => line !== '')
  if (lines.length === 0) return undefined
  const rows: GoodsParameter[] = []
  for (const line of lines) {
    if (/[<>&]/.test(line)) return undefined
    const match = NAME_VALUE.exec(line)
    if (!match) return undefined
    rows.push({ name: match[1].trim(), value: match[2].trim() })
  }
  return rows
}
