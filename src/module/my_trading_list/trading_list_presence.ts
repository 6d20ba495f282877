/** What a proposal push asks of the trade list. */
export interface TradingListPushTarget {
  handleTradingListUpdated(tradingId: number): void;
  refreshTradingList(): Promise<boolean>;
  reloadTradingListIfNeed(options: { tradingId?: number }): void;
}

/**
 * The app-lifetime trade list while it is up. The push handler holds a proposal push until it is, and
 * reads this rather than the controller's module, which itself takes the held push over.
 */
export const tradingListPresence: { isUp: boolean; list: TradingListPushTarget | undefined } = {
  isUp: false,
  list: undefined,
};
