// Screen-side services; they come with the screens that need them.
export const services: Record<string, never> = {}
