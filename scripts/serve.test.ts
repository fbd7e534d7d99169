// A production install as a service manager runs it: `npm run serve` on the compiled server,
// stopped by SIGTERM to npm's process id.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs'
import { createServer, connect, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

const root = new URL('..', import.meta.url).pathname
let install: string
const running: ChildProcess[] = []

beforeAll(() => {
  // The files a production install runs, beside the repository's packages.
  install = mkdtempSync(join(tmpdir(), 'rvd-serve-'))
  const built = spawnSync(process.execPath, [join(root, 'scripts/buildServer.mjs'), '--out', join(install, 'build')], { encoding: 'utf8' })
  expect(built.status, built.stderr).toBe(0)
  mkdirSync(join(install, 'scripts'))
  for (const file of ['package.json', 'scripts/serve.mjs', 'scripts/ensure-deps.mjs']) cpSync(join(root, file), join(install, file))
  symlinkSync(join(root, 'node_modules'), join(install, 'node_modules'))
}, 60_000)

// Each run is a process group of its own, so that a server left by a failed stop goes with it.
afterEach(() => {
  for (const child of running.splice(0)) {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL')
    } catch {
      // The group has exited.
    }
  }
})
afterAll(() => rmSync(install, { recursive: true, force: true }))

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

interface Served {
  npm: ChildProcess
  output: () => string
  /** Resolves when the output shows `text`. */
  waitFor: (text: string, ms?: number) => Promise<void>
  exited: Promise<{ code: number | null; at: number }>
}

function serve(port: number, dataDir: string): Served {
  const npm = spawn('npm', ['run', '--silent', 'serve'], {
    cwd: install,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(install, 'no-client'), DEMO_MODE: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  running.push(npm)
  let output = ''
  const waiters: { text: string; resolve: () => void }[] = []
  const take = (chunk: Buffer) => {
    output += chunk.toString()
    for (const waiter of waiters.filter((w) => output.includes(w.text))) waiter.resolve()
  }
  npm.stdout?.on('data', take)
  npm.stderr?.on('data', take)
  const exited = new Promise<{ code: number | null; at: number }>((resolve) => npm.on('exit', (code) => resolve({ code, at: Date.now() })))
  const waitFor = (text: string, ms = 30_000) => new Promise<void>((resolve, reject) => {
    if (output.includes(text)) return resolve()
    const timer = setTimeout(() => reject(new Error(`"${text}" not seen in:\n${output}`)), ms)
    waiters.push({ text, resolve: () => { clearTimeout(timer); resolve() } })
  })
  return { npm, output: () => output, waitFor, exited }
}

/** Opens a connection and sends a call's head and the first part of its body; the rest waits. */
async function startCall(port: number, body: string, sentPart: number): Promise<{ socket: Socket; finish: () => Promise<string> }> {
  const socket = connect(port, '127.0.0.1')
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject))
  let answer = ''
  socket.on('data', (chunk) => { answer += chunk.toString() })
  const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  socket.write(`POST /phone/api.aspx HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`)
  socket.write(body.slice(0, sentPart))
  return {
    socket,
    finish: async () => {
      socket.write(body.slice(sentPart))
      await ended
      return answer
    },
  }
}

const refused = (port: number) => new Promise<string>((resolve) => {
  const socket = connect(port, '127.0.0.1')
  socket.once('connect', () => { socket.destroy(); resolve('connected') })
  socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'))
})

async function portIsFree(port: number): Promise<boolean> {
  const server: Server = createServer()
  const free = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false))
    server.listen(port, '127.0.0.1', () => resolve(true))
  })
  if (free) await new Promise((resolve) => server.close(resolve))
  return free
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('npm run serve stopped by SIGTERM to its process id', () => {
  it.each([
    ['SIGTERM to npm (a service manager)', 'SIGTERM', (npm: ChildProcess) => npm.kill('SIGTERM')],
    // Each process of the group gets it, and npm passes its copy on as well.
    ['Ctrl-C (SIGINT to the terminal\'s group)', 'SIGINT', (npm: ChildProcess) => process.kill(-(npm.pid as number), 'SIGINT')],
  ])('%s: stops taking calls, answers the call in flight, checkpoints the database and frees the port', async (_, signal, stop) => {
    const port = await freePort()
    const dataDir = join(install, `data-inflight-${signal}`)
    const served = serve(port, dataDir)
    await served.waitFor('Vellmora ordering server:')

    const body = `f=getGoodsList&v=${encodeURIComponent(JSON.stringify({ begin: 0, step: 5 }))}`
    const call = await startCall(port, body, 10)
    await sleep(200)
    const stoppedAt = Date.now()
    stop(served.npm)
    await served.waitFor(`${signal}: finishing open requests`, 5_000)

    // The listener closes as the stop begins, while the call in flight goes on.
    let newCall = await refused(port)
    for (let tries = 0; newCall !== 'ECONNREFUSED' && tries < 20; tries += 1) newCall = await sleep(50).then(() => refused(port))
    expect(newCall).toBe('ECONNREFUSED')
    expect(served.npm.exitCode).toBeNull()

    const answer = await call.finish()
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    const envelope = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { rStatus: string; rData: unknown[] }
    expect(envelope.rStatus).toBe('100')
    expect(envelope.rData.length).toBe(5)

    const { code, at } = await served.exited
    expect(code).toBe(0)
    expect(at - stoppedAt).toBeLessThan(5_000)
    expect(served.output()).toContain('stopped')
    expect(await portIsFree(port)).toBe(true)
    // The write-ahead log was copied into the database and emptied (or removed) at the close.
    const wal = join(dataDir, 'vellmora.db-wal')
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0)
  }, 60_000)

  it('cuts a call that does not finish within the grace and still exits', async () => {
    const port = await freePort()
    const served = serve(port, join(install, 'data-stuck'))
    await served.waitFor('Vellmora ordering server:')
    const call = await startCall(port, 'f=getGoodsList&v=%7B%7D', 5)
    const closed = new Promise<void>((resolve) => call.socket.on('close', () => resolve()))
    await sleep(200)
    const stoppedAt = Date.now()
    served.npm.kill('SIGTERM')

    const { at } = await served.exited
    await closed
    expect(at - stoppedAt).toBeGreaterThanOrEqual(4_500)
    expect(at - stoppedAt).toBeLessThan(8_000)
    expect(served.output()).toContain('closing their connections')
    expect(await portIsFree(port)).toBe(true)
  }, 60_000)

  it('exits at once at a signal given again, without waiting for the call in flight', async () => {
    const port = await freePort()
    const served = serve(port, join(install, 'data-again'))
    await served.waitFor('Vellmora ordering server:')
    await startCall(port, 'f=getGoodsList&v=%7B%7D', 5)
    await sleep(200)
    served.npm.kill('SIGTERM')
    await served.waitFor('SIGTERM: finishing open requests', 5_000)
    await sleep(1_500)
    const againAt = Date.now()
    served.npm.kill('SIGTERM')
    const { code, at } = await served.exited
    expect(code).toBe(1)
    expect(at - againAt).toBeLessThan(2_000)
  }, 60_000)
})

describe('a port already in use', () => {
  it('is one line that names PORT, no stack', async () => {
    const port = await freePort()
    const taken = createServer()
    await new Promise<void>((resolve) => taken.listen(port, '127.0.0.1', resolve))
    try {
      const result = spawnSync(process.execPath, [join(install, 'scripts/serve.mjs')], {
        cwd: install,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(install, 'data-taken'), STATIC_DIR: join(install, 'no-client'), DEMO_MODE: '' },
        encoding: 'utf8',
        timeout: 30_000,
      })
      expect(result.status).toBe(1)
      const lines = result.stderr.trim().split('\n')
      expect(lines).toEqual([`PORT ${port} is already in use on 127.0.0.1: stop the program that listens there (an earlier server?) or set PORT to a free port`])
      expect(result.stdout).not.toMatch(/EADDRINUSE|\n\s+at /)
    } finally {
      await new Promise((resolve) => taken.close(resolve))
    }
  }, 60_000)
})
