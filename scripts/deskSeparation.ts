/**
 * The desk and the phone client are two pages that share no code at run time: no module of the
 * desk, of its component library or of its rich-text editor may be bundled into the phone
 * client's files, and no module of the phone client into the desk's.
 */
const DESK_ONLY = [/^desk\//, /(^|\/)node_modules\/(element-plus|@element-plus|@tiptap|prosemirror-[^/]+)\//]
const PHONE_ONLY = [/^src\//, /(^|\/)node_modules\/(vant|@vant)\//]

/** Module ids (relative to the repository) by the bundle that holds them. */
export type BundledModules = Map<string, string[]>

export interface MisplacedModule {
  bundle: string
  module: string
}

/** The modules that a bundle holds but belong to the other page. */
export function misplacedModules(phone: BundledModules, desk: string[]): MisplacedModule[] {
  const found: MisplacedModule[] = []
  for (const [bundle, ids] of phone) for (const id of ids) if (DESK_ONLY.some((p) => p.test(id))) found.push({ bundle, module: id })
  for (const id of desk) if (PHONE_ONLY.some((p) => p.test(id))) found.push({ bundle: 'desk', module: id })
  return found
}
