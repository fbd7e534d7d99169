/** A handler slot: the last registered handler receives the answers; none registered drops them. */
export interface Slot<T extends unknown[]> {
  set(handler: (...args: T) => void): void
  emit(...args: T): void
}

export function slot<T extends unknown[]>(): Slot<T> {
  let current: ((...args: T) => void) | undefined
  return {
    set: (handler) => void (current = handler),
    emit: (...args) => current?.(...args),
  }
}

/**
 * The ready signal of a host: fires once; a handler registered later is still called, on a
 * microtask, so that every handler runs after the code that registered it.
 */
export function readySignal() {
  let ready = false
  const waiting: Array<() => void> = []
  return {
    onReady(handler: () => void) {
      if (ready) queueMicrotask(handler)
      else waiting.push(handler)
    },
    fire() {
      if (ready) return
      ready = true
      for (const handler of waiting.splice(0)) handler()
    },
    get ready() {
      return ready
    },
  }
}
