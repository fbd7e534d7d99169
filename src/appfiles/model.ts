// View models of orders, consignments and payment records; they come with the order screens.
export const models: Record<string, never> = {}
