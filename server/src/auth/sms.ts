import { appendFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'

export type CodePurpose = 'register' | 'recover'

export interface CodeMessage {
  phone: string
  code: string
  purpose: CodePurpose
}

/** Delivers a verification code to a mobile phone. A real gateway plugs in here. */
export interface SmsSender {
  send(message: CodeMessage): Promise<void> | void
}

export const DEV_OUTBOX_FILE = 'dev-outbox.jsonl'

export interface DevSenderOptions {
  /** Folder of `dev-outbox.jsonl`; without it the codes are only printed. */
  dataDir?: string
  now: () => number
  /** Where the code is printed; default the console. */
  print?: (line: string) => void
}

/**
 * The development sender (demo and test mode only): prints each code and appends one JSON line
 * `{"phone","code","purpose","at"}` to `<dataDir>/dev-outbox.jsonl`, so browser tests can read it.
 */
export function createDevSender({ dataDir, now, print = (line) => console.log(codeNotice(line, process.stdout.isTTY)) }: DevSenderOptions): SmsSender {
  return {
    send({ phone, code, purpose }) {
      const at = new Date(now()).toISOString()
      print(`[dev SMS] ${purpose} code for ${phone}: ${code}`)
      if (!dataDir) return
      mkdirSync(dataDir, { recursive: true })
      appendFileSync(join(dataDir, DEV_OUTBOX_FILE), `${JSON.stringify({ phone, code, purpose, at })}\n`)
    },
  }
}

/**
 * The code's line framed (and on a terminal, in reverse video), so that the one line a person
 * looks for stands out among the request lines of the console.
 */
export function codeNotice(line: string, terminal = false): string {
  const rule = '='.repeat(Math.max(40, line.length + 4))
  const shown = terminal ? `\x1b[1;7m  ${line}  \x1b[0m` : `  ${line}`
  return `${rule}\n${shown}\n${rule}`
}
