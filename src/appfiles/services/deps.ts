import type { ScreenDeps } from '@rvd/kit'

/** The exports of the screen services file. */
export type ScreenServices = typeof import('../services')

/** A screen's dependencies with the screen services, for screens that use them. */
export interface ServedScreenDeps extends ScreenDeps {
  services: ScreenServices
}
