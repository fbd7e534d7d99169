import type { FastifyInstance } from 'fastify'

/** How long open requests may take to finish once the server is told to stop. */
export const SHUTDOWN_GRACE_MS = 5_000
/** After the grace, connections are cut; this much later the process leaves whatever still runs. */
const SHUTDOWN_HARD_MS = 2_000
/** Signals within this time of the first are copies of the same stop. */
const REPEAT_WINDOW_MS = 1_000

/**
 * The one line that says why the server could not listen, naming the setting to change; null for
 * a failure that is not about the address (the caller reports it as it is).
 */
export function listenFailureMessage(error: unknown, port: number, host: string): string | null {
  switch ((error as NodeJS.ErrnoException | undefined)?.code) {
    case 'EADDRINUSE':
      return `PORT ${port} is already in use on ${host}: stop the program that listens there (an earlier server?) or set PORT to a free port`
    case 'EACCES':
      return `PORT ${port} may not be opened by this user on ${host}: set PORT to a port above 1023`
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `HOST ${host} is not an address of this machine: set HOST to one of its addresses (127.0.0.1 or 0.0.0.0)`
    default:
      return null
  }
}

/**
 * Stops the server as a service manager asks (SIGTERM, or SIGINT from the terminal): no new
 * requests, the open ones finish (for at most `graceMs`, then their connections are cut), the
 * database is checkpointed and closed (the app's onClose), then the process exits. A signal given
 * again (not the copies of one that come together) exits at once.
 */
export function stopOnSignals(app: FastifyInstance, { graceMs = SHUTDOWN_GRACE_MS, log = console.log } = {}): void {
  let stoppingSince: number | undefined
  const stop = async (signal: NodeJS.Signals) => {
    if (stoppingSince !== undefined) {
      // Ctrl-C reaches the whole terminal group, and npm and scripts/start.mjs pass it on too:
      // the copies come at once; a signal given later means "do not wait".
      if (Date.now() - stoppingSince < REPEAT_WINDOW_MS) return
      process.exit(1)
    }
    stoppingSince = Date.now()
    log(`${signal}: finishing open requests and closing the database`)
    const cut = setTimeout(() => {
      log(`requests still open after ${graceMs} ms: closing their connections`)
      app.server.closeAllConnections()
      setTimeout(() => process.exit(1), SHUTDOWN_HARD_MS).unref()
    }, graceMs)
    cut.unref()
    try {
      await app.close()
      log('stopped')
      process.exit(process.exitCode ?? 0)
    } catch (error) {
      console.error('shutdown failed', error)
      process.exit(1)
    }
  }
  process.on('SIGINT', (signal) => void stop(signal))
  process.on('SIGTERM', (signal) => void stop(signal))
}
