import type { RunMode } from '../pagekit/orveld'

/** Query parameter that opens the phone-host mode in a desktop browser (`?host=browser`). */
export const HOST_PARAM = 'host'

/** The mode is chosen at start, not by the build: phone-host mode when asked for, web mode otherwise. */
export function detectRunMode(address: string): RunMode {
  return new URL(address).searchParams.get(HOST_PARAM) ? 'host' : 'web'
}
