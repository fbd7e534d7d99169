// The batch-order screens.
// None is built yet: the routes that lead to them show the not-built page.
export const screens: Record<string, never> = {}
