/**
 * Whether the app-lifetime trade list is up. The push handler holds a proposal push until it is, and
 * reads this rather than the controller, which itself takes the held push over.
 */
export const tradingListPresence = { isUp: false };
