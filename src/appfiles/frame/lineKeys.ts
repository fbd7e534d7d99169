// The keys of a cart line, which the cart and its queue of changes both use.
import { text } from '@rvd/kit'
import type { CartLine } from '@rvd/kit'
import md5 from 'blueimp-md5'

/**
 * The line key of a cart line: lowercase hex MD5 of the UTF-8 text of goods id, colour,
 * spec and unit written one after another (a unit position is written as its digits).
 * The library encodes the text as UTF-8 before hashing.
 */
export function lineKey(id: unknown, color: unknown, specify: unknown, units: unknown): string {
  return md5(`${text(id)}${text(color)}${text(specify)}${text(units)}`)
}

/** The line key in the frame's form (`withFreeid` false) or the goods detail's form (true). */
export function cartLineKey(line: Pick<CartLine, 'id' | 'color' | 'specify' | 'units'> & { freeid?: unknown }, withFreeid: boolean): string {
  const units = withFreeid ? `${text(line.units)}${text(line.freeid)}` : line.units
  return lineKey(line.id, line.color, line.specify, units)
}
