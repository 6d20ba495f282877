export type AnalyticsParameters = Readonly<Record<string, string | number>>;

type EventLogger = (name: string, parameters?: AnalyticsParameters) => void;

let logger: EventLogger = () => {};

/**
 * The kit's road to the app's analytics: the kit's views record their events here, and start-up
 * connects it to the analytics facade. Until then the events go nowhere.
 */
export const KitAnalytics = {
  logEvent(name: string, parameters?: AnalyticsParameters): void {
    logger(name, parameters);
  },

  connect(log: EventLogger): void {
    logger = log;
  },
};
