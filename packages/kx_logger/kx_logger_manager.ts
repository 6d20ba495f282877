/*
 * Filters log records by type and passes the enabled ones to the output loggers. A value becomes
 * one record, which is then formatted and written for each logger in turn.
 */
import { KXLogInfo, KXLogType, logText } from "./kx_log_type.ts";
import { KXLoggerUtils } from "./kx_logger_utils.ts";

/** Base of the output loggers. */
export abstract class KXAbstractLogger {
  abstract output(type: KXLogType, line: string): void;
}

/** Writes each record line to the console, which keeps every line and never blocks the caller. */
export class KXConsoleLogger extends KXAbstractLogger {
  output(_type: KXLogType, line: string): void {
    console.log(line);
  }
}

export abstract class KXLoggerAbstractManager {
  abstract logMessage(type: KXLogType, value: unknown): void;
  abstract configLoggerTypes(types: readonly KXLogType[]): void;
}

export class KXLoggerManager extends KXLoggerAbstractManager {
  _enableLoggerTypes: KXLogType[] | undefined;
  readonly _loggers: KXAbstractLogger[] = [new KXConsoleLogger()];

  logMessage(type: KXLogType, value: unknown): void {
    // Before configuration the optional chain gives undefined, so the record is dropped. Returning
    // here also spares disabled types the text conversion, stack capture and encryption.
    if (!this._enableLoggerTypes?.includes(type)) return;
    this._outputLogRecord(type, value);
  }

  configLoggerTypes(types: readonly KXLogType[]): void {
    // The copy keeps later changes to the caller's array out of the filter; a second call replaces
    // the set.
    this._enableLoggerTypes = [...types];
  }

  _outputLogRecord(type: KXLogType, value: unknown): void {
    const info = new KXLogInfo(logText(value));
    for (const logger of this._loggers) logger.output(type, KXLoggerUtils.finalText(type, info));
  }
}
