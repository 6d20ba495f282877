// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecordingCrashReport } from "../platform/crash_report/crash_report.ts";
import { AppErrorHooks, NetworkImageLoadException } from "./app_error_hooks.ts";

afterEach(() => vi.restoreAllMocks());

/**
 * A recorder of its own for each call, so no test sees the records of another.
 */
function hooks() {
  const crash = new RecordingCrashReport();
  return { crash, hooks: new AppErrorHooks(crash) };
}

describe("the framework error hook", () => {
  // Only the 404 is dropped; the same exception with status 500 is recorded like any other error.
  it.each<[string, unknown, boolean]>([
    ["a network image that answered 404", new NetworkImageLoadException(404, "https://x/a.png"), false],
    ["a network image that answered 500", new NetworkImageLoadException(500, "https://x/a.png"), true],
    ["a rendering error", new TypeError("cannot read name"), true],
  ])("%s: recorded as fatal is %s", async (_title, error, recorded) => {
    // The hook prints an error before recording it, which would clutter the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { crash, hooks: errorHooks } = hooks();
    await errorHooks.onFrameworkError({ error, information: ["in HomePage"] });
    expect(crash.records.map((record) => [record.error, record.fatal, record.information])).toEqual(
      recorded ? [[error, true, ["in HomePage"]]] : [],
    );
  });
});

describe("the platform error hook", () => {
  it("records uncaught errors and unhandled rejections as fatal, and handles them", () => {
    const { crash, hooks: errorHooks } = hooks();
    errorHooks.install(window);
    const thrown = new Error("uncaught");
    // Cancelable, because preventDefault has no effect on other events and defaultPrevented would
    // stay false.
    const uncaught = new ErrorEvent("error", { error: thrown, cancelable: true });
    window.dispatchEvent(uncaught);
    // The listener reads nothing but `reason`, so a plain event carrying that field is enough.
    const rejection = Object.assign(new Event("unhandledrejection", { cancelable: true }), {
      reason: "rejected",
    });
    window.dispatchEvent(rejection);
    // Read without waiting: dispatchEvent runs the listeners synchronously, and the recorder must
    // store the record before it first yields. The text "rejected" is recorded as it is, not
    // wrapped in an Error.
    expect(crash.records.map((record) => [record.error, record.fatal])).toEqual([
      [thrown, true],
      ["rejected", true],
    ]);
    expect(crash.records[0]!.stack).toContain("uncaught");
    expect([uncaught.defaultPrevented, rejection.defaultPrevented]).toEqual([true, true]);
  });

  it("keeps the newest records up to its bound", async () => {
    const crash = new RecordingCrashReport(2);
    for (const error of ["a", "b", "c"]) await crash.recordError(error, undefined);
    // With a bound of 2, recording "c" pushes out "a", the oldest.
    expect(crash.records.map((record) => record.error)).toEqual(["b", "c"]);
  });
});
