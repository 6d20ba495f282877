import { KXLogger } from "kx_logger";
import { crashReport as appCrashReport, type CrashReport } from "../platform/crash_report/crash_report.ts";

/** A network image that could not be loaded, with the HTTP status its address answered. */
export class NetworkImageLoadException extends Error {
  constructor(
    readonly statusCode: number,
    readonly uri: string,
  ) {
    super(`HTTP request failed, statusCode: ${statusCode}, ${uri}`);
    this.name = "NetworkImageLoadException";
  }
}

/** An error that the user-interface framework met while drawing: rendering, or loading an image. */
export interface FrameworkErrorDetails {
  error: unknown;
  /** The framework's lines about where it happened, such as the component stack. */
  information?: readonly string[];
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Sends the errors nobody caught to the crash reporter; installed once by the start-up sequence. */
export class AppErrorHooks {
  constructor(private readonly crash: CrashReport = appCrashReport) {}

  /** The framework's errors; an image whose address answered 404 no longer exists and is not reported. */
  async onFrameworkError(details: FrameworkErrorDetails): Promise<void> {
    KXLogger.verbose("❌❌❌界面框架报错❌❌❌");
    const { error } = details;
    if (error instanceof NetworkImageLoadException && error.statusCode === 404) return;
    const information = details.information ?? [];
    console.error(error, ...information);
    await this.crash.recordError(error, stackOf(error), { fatal: true, information });
  }

  /** Errors outside the framework: uncaught exceptions and failed asynchronous work. Handled: true. */
  onPlatformError(error: unknown, stack: string | undefined = stackOf(error)): boolean {
    KXLogger.verbose(`❌❌❌原生代码报错❌❌❌\n${String(error)}`);
    void this.crash.recordError(error, stack, { fatal: true });
    return true;
  }

  /** Catches the page's uncaught errors and unhandled rejections; they count as handled. */
  install(target: Window = window): void {
    target.addEventListener("error", (event: ErrorEvent) => {
      if (this.onPlatformError(event.error ?? event.message)) event.preventDefault();
    });
    target.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
      if (this.onPlatformError(event.reason)) event.preventDefault();
    });
  }
}

/** The app's error hooks. */
export const appErrorHooks = new AppErrorHooks();
