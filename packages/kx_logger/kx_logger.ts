/*
 * Static entry points hand a value and its record type to one manager, which is built on first
 * use. Building it enables the release types, and the manager's filter then decides whether a
 * record goes any further.
 */
import { KXLogType } from "./kx_log_type.ts";
import { KXLoggerManager } from "./kx_logger_manager.ts";

const _defaultReleaseLoggerTypes = [
  KXLogType.config,
  KXLogType.info,
  KXLogType.network,
  KXLogType.warning,
  KXLogType.error,
  KXLogType.encrypt,
];

/** The app's one logger. Verbose and debug records print nothing in this build. */
export class KXLogger {
  private static _sharedInstance: KXLogger | undefined;
  readonly _loggerManager: KXLoggerManager;

  private constructor(manager: KXLoggerManager) {
    this._loggerManager = manager;
    // Has to happen before the first record: with no types configured the manager drops
    // everything, errors included. As this runs in the constructor, the first logging call already
    // finds the filter set.
    manager.configLoggerTypes(_defaultReleaseLoggerTypes);
  }

  static get shared(): KXLogger {
    KXLogger._sharedInstance ??= new KXLogger(new KXLoggerManager());
    return KXLogger._sharedInstance;
  }

  static verbose(value: unknown): void {
    KXLogger.shared._loggerManager.logMessage(KXLogType.verbose, value);
  }

  static debug(value: unknown): void {
    KXLogger.shared._loggerManager.logMessage(KXLogType.debug, value);
  }

  static info(value: unknown): void {
    KXLogger.shared._loggerManager.logMessage(KXLogType.info, value);
  }

  static warning(value: unknown): void {
    KXLogger.shared._loggerManager.logMessage(KXLogType.warning, value);
  }

  /** Also prints the caller's filtered call stack, encrypted. */
  static error(value: unknown): void {
    KXLogger.shared._loggerManager.logMessage(KXLogType.error, value);
  }
}
