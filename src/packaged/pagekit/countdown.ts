import { reactive } from 'vue'

/**
 * A repeating one-second countdown with its own slot: starting it again restarts it, and it stops
 * by itself at 0. Some outlive the screen that started them, so they live beside the frame.
 */
export function createCountdown() {
  const state = reactive({ seconds: 0, running: false })
  let timer: ReturnType<typeof setInterval> | undefined
  let onTick: ((seconds: number) => void) | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.running = false
  }

  return {
    state,
    /** Counts down from `seconds`, calling `tick` with the new value every second. */
    start(seconds: number, tick?: (seconds: number) => void) {
      stop()
      onTick = tick
      state.seconds = seconds
      state.running = true
      timer = setInterval(() => {
        state.seconds -= 1
        onTick?.(state.seconds)
        if (state.seconds <= 0) {
          state.seconds = 0
          stop()
        }
      }, 1000)
    },
    stop,
  }
}

export type Countdown = ReturnType<typeof createCountdown>

/** Values that live as long as the main page, beside the frame. */
export function createPageWideValues() {
  return {
    /** 1: the home screen reloads its pictures and floors when it is next shown. */
    home: reactive({ IsRHome: 0 }),
    /** The unpaid-order countdown of the order detail. */
    orderCountdown: createCountdown(),
    /** The countdown of the payment screen. */
    paymentCountdown: createCountdown(),
    /** The send-code countdown of the registration screen. */
    registerCountdown: createCountdown(),
    /** The send-code countdown of the password recovery screen. */
    recoveryCountdown: createCountdown(),
  }
}

export type PageWideValues = ReturnType<typeof createPageWideValues>
