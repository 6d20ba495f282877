/** The app-tracking authorisation status, by the platform's raw values. */
export enum TrackingAuthorizationStatus {
  unknown = -1,
  notDetermined = 0,
  restricted = 1,
  denied = 2,
  authorized = 3,
}

/** Only Apple platforms ask; everywhere else, this browser included, the status is unknown. */
export function trackingAuthorizationStatus(): Promise<TrackingAuthorizationStatus> {
  return Promise.resolve(TrackingAuthorizationStatus.unknown);
}
