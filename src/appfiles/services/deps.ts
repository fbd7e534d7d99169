import type { ScreenDeps } from '@rvd/kit'

/** The exports of the screen services file. */
export type ScreenServices = typeof import('../services')

/** The exports of the view models file. */
export type ScreenModels = (typeof import('../model'))['models']

/** A screen's dependencies with the screen services and view models, for screens that use them. */
export interface ServedScreenDeps extends ScreenDeps {
  services: ScreenServices
  models: ScreenModels
}
