import { Refusal } from './envelope.js'

/** The decoded `v` of a call: a JSON object. */
export type Values = Readonly<Record<string, unknown>>

function member(values: Values, name: string): unknown {
  return Object.hasOwn(values, name) ? values[name] : undefined
}

interface TextRule {
  /** Longest accepted text, in characters. */
  max: number
}

/** A text member; missing or null gives undefined, any other type is refused. */
export function optionalText(values: Values, name: string, { max }: TextRule): string | undefined {
  const value = member(values, name)
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw new Refusal(`参数 ${name} 应为文本`)
  if (value.length > max) throw new Refusal(`参数 ${name} 过长`)
  return value
}

export function requiredText(values: Values, name: string, rule: TextRule): string {
  const value = optionalText(values, name, rule)
  if (value === undefined) throw new Refusal(`缺少参数 ${name}`)
  return value
}

/** A text or a number (sent as the client's own value), given back as text. */
export function optionalTextOrNumber(values: Values, name: string, rule: TextRule): string | undefined {
  const value = member(values, name)
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return optionalText(values, name, rule)
}

/** A 0/1 flag, as a number or its text. */
export function optionalFlag(values: Values, name: string): 0 | 1 | undefined {
  const value = member(values, name)
  if (value === undefined || value === null) return undefined
  if (value === 0 || value === '0') return 0
  if (value === 1 || value === '1') return 1
  throw new Refusal(`参数 ${name} 应为 0 或 1`)
}

/**
 * A list of names as the client writes it: `''YKFW'',''SysType''` (each name between quotes, joined
 * by commas). Names are returned without quotes; an entry that is not a plain name is dropped, so
 * no text of the list ever reaches a query.
 */
export function nameList(text: string): string[] {
  const names: string[] = []
  for (const entry of text.split(',')) {
    const match = /^\s*(['"]*)([A-Za-z][A-Za-z0-9_]{0,63})\1\s*$/.exec(entry)
    if (match && !names.some((n) => n.toLowerCase() === match[2].toLowerCase())) names.push(match[2])
  }
  return names
}

/** A whole number from `min` to `max`, as a number or its text; missing gives `fallback`. */
export function optionalWholeNumber(values: Values, name: string, { min, max, fallback }: { min: number; max: number; fallback: number }): number {
  const value = member(values, name)
  if (value === undefined || value === null || value === '') return fallback
  const n = typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : value
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new Refusal(`参数 ${name} 应为整数`)
  if (n < min || n > max) throw new Refusal(`参数 ${name} 超出范围`)
  return n
}

/** The paging values of a list: `begin` (rows to skip) and `step` (rows wanted). */
export function paging(values: Values, { step, maxStep = 100 }: { step: number; maxStep?: number }): { begin: number; step: number } {
  return {
    begin: optionalWholeNumber(values, 'begin', { min: 0, max: 1_000_000, fallback: 0 }),
    step: optionalWholeNumber(values, 'step', { min: 1, max: maxStep, fallback: step }),
  }
}

/** Text for a SQL LIKE pattern with `ESCAPE '\'`: the user's % and _ match only themselves. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
