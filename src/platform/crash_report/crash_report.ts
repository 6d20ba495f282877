/** One error as the crash reporter keeps it. */
export interface CrashRecord {
  readonly error: unknown;
  readonly stack: string | undefined;
  readonly fatal: boolean;
  /** Extra lines the reporter of the error gave about where it happened. */
  readonly information: readonly string[];
  readonly recordedAt: number;
  /** The user the reports named when the error was recorded; empty before anyone was named. */
  readonly userIdentifier: string;
}

export interface RecordErrorOptions {
  fatal?: boolean;
  information?: readonly string[];
}

/** The crash-reporting service: every uncaught error of the app reaches it through the error hooks. */
export interface CrashReport {
  /** Settles once the error is recorded; never fails. */
  recordError(error: unknown, stack: string | undefined, options?: RecordErrorOptions): Promise<void>;
  /** Names the user in every report from now on. */
  setUserIdentifier(identifier: string): void;
}

/**
 * Keeps the errors in memory, newest last, up to a bound: there is no crash service to send them to
 * on this machine, and the records stay readable for as long as the page lives.
 */
export class RecordingCrashReport implements CrashReport {
  private readonly _records: CrashRecord[] = [];
  private _userIdentifier = "";

  constructor(private readonly limit = 100) {}

  get records(): readonly CrashRecord[] {
    return this._records;
  }

  get userIdentifier(): string {
    return this._userIdentifier;
  }

  setUserIdentifier(identifier: string): void {
    this._userIdentifier = identifier;
  }

  recordError(error: unknown, stack: string | undefined, options: RecordErrorOptions = {}): Promise<void> {
    this._records.push({
      error,
      stack,
      fatal: options.fatal ?? false,
      information: options.information ?? [],
      recordedAt: Date.now(),
      userIdentifier: this._userIdentifier,
    });
    if (this._records.length > this.limit) this._records.splice(0, this._records.length - this.limit);
    return Promise.resolve();
  }
}

/** The app's crash reporter. */
export const crashReport = new RecordingCrashReport();
