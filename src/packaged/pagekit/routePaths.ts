// Routes that screens of different application files lead to; the route table is the frame's.
/** The order confirmation, which the goods detail and the cart hand their purchase lines to. */
export const CONFIRM_PATH = '/order-confirmnew'
