/** The platform's in-app review: the store's own rating sheet and the app's store listing. */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  /** Asks the store for its rating sheet; the store decides whether it shows, and says nothing back. */
  requestReview(): Promise<void>;
  openStoreListing(): Promise<void>;
}

export type InAppReviewAction = "requestReview" | "openStoreListing";

export interface InAppReviewRecord {
  action: InAppReviewAction;
  /** Milliseconds since the epoch. */
  at: number;
}

/** Where the stand-in reads its answer and keeps what was asked of it. */
export const inAppReviewKeys = { available: "in_app_review.available", log: "in_app_review.log" } as const;

const keptRecords = 50;

/**
 * A browser has no app store, so nothing is shown: the stand-in answers the configured availability
 * (by default available; "false" stored under `inAppReviewKeys.available` makes it unavailable) and
 * keeps the latest requests and store-listing openings under `inAppReviewKeys.log`, as the store's
 * own sheet gives the app no answer either.
 */
export class BrowserInAppReview implements InAppReview {
  constructor(
    private readonly storage: Storage | undefined = globalThis.localStorage,
    private readonly now: () => number = Date.now,
  ) {}

  isAvailable(): Promise<boolean> {
    const storage = this.storage;
    return Promise.resolve(storage !== undefined && storage.getItem(inAppReviewKeys.available) !== "false");
  }

  requestReview(): Promise<void> {
    return this.record("requestReview");
  }

  openStoreListing(): Promise<void> {
    return this.record("openStoreListing");
  }

  /** What was asked, oldest first. */
  records(): InAppReviewRecord[] {
    try {
      const kept: unknown = JSON.parse(this.storage?.getItem(inAppReviewKeys.log) ?? "[]");
      return Array.isArray(kept) ? (kept as InAppReviewRecord[]) : [];
    } catch {
      return [];
    }
  }

  private record(action: InAppReviewAction): Promise<void> {
    if (!this.storage) return Promise.reject(new Error("No store is reachable"));
    const records = [...this.records(), { action, at: this.now() }].slice(-keptRecords);
    this.storage.setItem(inAppReviewKeys.log, JSON.stringify(records));
    return Promise.resolve();
  }
}

export const inAppReview: InAppReview = new BrowserInAppReview();
