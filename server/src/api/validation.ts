import AjvCompiler from '@fastify/ajv-compiler'
import type { TObject } from '@sinclair/typebox'
import { Refusal } from '../refusal.js'
import type { Values } from './values.js'

interface ValuesError {
  keyword: string
  instancePath: string
  schemaPath: string
  params: Record<string, unknown>
}

/**
 * The Ajv 8 that Fastify carries, set to check values as they are sent: no coercion, no defaults,
 * no member removed. Text-or-number members are unions the functions' helpers read, so what a
 * function gets is what the client sent.
 */
const compile = AjvCompiler()({}, {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allErrors: false,
    // Lengths as JavaScript counts them (UTF-16 units), as the functions always counted. Ajv marks
    // the option deprecated but still honours it; a test of a long text of emoji guards it.
    unicode: false,
    // Schema mistakes throw at start rather than being logged, so nothing is left to log but the
    // deprecation above.
    strict: true,
    logger: false,
  },
  // The annotations naming what a member must be, for the refusal text, and marking free text
  // (protocol/values.ts); validation passes over both.
  onCreate: (ajv) => ajv.addKeyword({ keyword: 'expected', schemaType: 'string' }).addKeyword({ keyword: 'freeText', schemaType: 'string' }),
})

const fromPointer = (segment: string) => segment.replace(/~1/g, '/').replace(/~0/g, '~')

/** The `expected` annotation deepest along a schema path (`#/properties/ids/items/anyOf`). */
function expectedAlong(schema: TObject, schemaPath: string): string | undefined {
  let node: unknown = schema
  let expected: string | undefined
  for (const segment of schemaPath.split('/').slice(1).map(fromPointer)) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, segment)) break
    node = (node as Record<string, unknown>)[segment]
    const annotation = typeof node === 'object' && node !== null ? (node as { expected?: unknown }).expected : undefined
    if (typeof annotation === 'string') expected = annotation
  }
  return expected
}

/** The refusal of values that fail their schema, naming the member, in the server's usual words. */
export function refusalText(schema: TObject, errors: readonly ValuesError[], values: Values): string {
  // Ajv stops at the first failing member; its last error is that member's own (after a union's branches).
  const last = errors[errors.length - 1]
  if (last === undefined) return '参数 v 无效'
  if (last.keyword === 'required' && last.instancePath === '') return `缺少参数 ${String(last.params.missingProperty)}`
  const [, first] = last.instancePath.split('/')
  if (first === undefined) return '参数 v 应为 JSON 对象'
  const member = fromPointer(first)
  const path = `/${first}`
  // Null has always read as "not sent".
  if (last.instancePath === path && values[member] === null && schema.required?.includes(member)) return `缺少参数 ${member}`
  // Of a union, the branch of the value's own type tells the limit the value broke.
  const atMember = errors.filter((e) => e.instancePath === path)
  if (atMember.some((e) => e.keyword === 'maxLength')) return `参数 ${member} 过长`
  if (atMember.some((e) => e.keyword === 'minimum' || e.keyword === 'maximum')) return `参数 ${member} 超出范围`
  const expected = expectedAlong(schema, last.schemaPath)
  if (expected === undefined) return `参数 ${member} 无效`
  // A space between Chinese and Latin text or digits: "应为 0 或 1", "应为文本".
  return `参数 ${member} 应为${/^[!-~]/.test(expected) ? ' ' : ''}${expected}`
}

/** The check of a function's values: passes them, or throws the refusal naming the member at fault. */
export function valuesCheck(schema: TObject): (values: Values) => void {
  const validate = compile({ schema })
  return (values) => {
    if (!validate(values)) throw new Refusal(refusalText(schema, (validate.errors ?? []) as ValuesError[], values))
  }
}
