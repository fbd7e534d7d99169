/**
 * Order statuses: 0 awaiting the distributor's confirmation; 1 confirmed, 2 partly dispatched and
 * 3 dispatched (under way); 4 received (done); 9 cancelled.
 */
export const ORDER_AWAITING_CONFIRMATION = 0
export const ORDER_CONFIRMED = 1
export const ORDER_PARTLY_DISPATCHED = 2
export const ORDER_DISPATCHED = 3
export const ORDER_UNDER_WAY: [from: number, to: number] = [ORDER_CONFIRMED, ORDER_DISPATCHED]
export const ORDER_DONE = 4
export const ORDER_CANCELLED = 9
