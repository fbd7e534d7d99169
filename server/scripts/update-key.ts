// Ensures the signing key pair of application file releases and prints the public JWK (one JSON
// line) for the client build to embed:  npx tsx server/scripts/update-key.ts [dir]
// Without [dir]: UPDATE_KEY_DIR, else <DATA_DIR>/keys (DATA_DIR default ./data).
import { resolve } from 'node:path'
import { ensureUpdateKeys, updateKeyDir } from '../src/updates/keys.js'

const dir = resolve(process.argv[2] ?? updateKeyDir(process.env, resolve(process.env.DATA_DIR ?? './data')))
const { publicJwk } = ensureUpdateKeys(dir)
process.stdout.write(`${JSON.stringify(publicJwk)}\n`)
