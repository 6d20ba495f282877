/*
 * Drives the OCR dispatcher with scripted recognizers that log their own calls, so a test sees
 * which recognizer ran, in what order, and what came back. State flows through shared objects:
 * configure writes the remote config and LocalData, dispatcher builds a fresh OCRUtils over the
 * scripted recognizers, and a spy on GA gathers event names. configure has to run before
 * processImage, because the version is worked out from that shared state during the call. A table
 * covers the routes through the recognizers; separate tests cover v1 exceptions, the remembered AI
 * failure, the time limit, recognizer replacement and the switch to the back end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../../../data/local_data.ts";
import { GA } from "../../../util/ga_util.ts";
import { RemoteConfigUtil } from "../../../util/remote_config_util.ts";
import { OCRUtils, type OcrRecognizers } from "./local_ocr.ts";
import { ImportRecognitionResult, ImportRecognitionStatus as S } from "./local_ocr.v2.type.ts";

/**
 * One count per card. The v1 stub wraps the same numbers as cards, while the other stubs return
 * them inside a finished result.
 */
const nine = [1, 0, 2, 1, 1, 0, 3, 1, 1];
const read = (status = S.success) => new ImportRecognitionResult(status, 5, nine);
/**
 * A failed status that still carries counts, so a test can tell a result passed through untouched
 * from ImportRecognitionResult.failed(), whose counts are empty.
 */
const failedWithCounts = () => new ImportRecognitionResult(S.failed, 5, nine);

/**
 * How a scripted recognizer ends: "failed" is an answer with failed status, "none" is null, and
 * "throws" rejects.
 */
type Road = "ok" | "needsReview" | "failed" | "throws" | "none";

/**
 * An omitted road behaves as "ok", so a test names just the recognizers that must misbehave.
 */
interface Stubs {
  v1?: Road;
  v2?: Road;
  aiInit?: "ok" | "throws";
  ai?: Road;
  backend?: Road;
}

/**
 * Throws synchronously for "throws"; the callers are async arrows, so the dispatcher sees a
 * rejected promise.
 */
function answer(road: Road | undefined): ImportRecognitionResult | null {
  switch (road) {
    case "needsReview":
      return read(S.needsReview);
    case "failed":
      return failedWithCounts();
    case "throws":
      throw new Error("boom");
    case "none":
      return null;
    default:
      return read();
  }
}

/**
 * calls holds the names in the order the recognizers start, which lets toEqual check both the
 * route and its sequence.
 */
function dispatcher(stubs: Stubs) {
  const calls: string[] = [];
  const recognizers: OcrRecognizers = {
    // Creation leaves no entry in calls, since a recognizer is made on every route; disposal does
    // leave one.
    createTextRecognizer: async () => ({
      processImageWithResult: async () => ({ text: "", confidence: null }),
      dispose: () => void calls.push("textDispose"),
    }),
    v1: async () => {
      calls.push("v1");
      if (stubs.v1 === "throws") throw new Error("no set_index found");
      // v1 answers a plain map rather than a result object, and an empty map is its way of saying
      // failed.
      return stubs.v1 === "failed" ? {} : { set_index: 5, cards: nine.map((count) => ({ count })) };
    },
    // The comma expression logs the call before answer can throw, so a recognizer that fails still
    // shows up in calls.
    v2: async () => (calls.push("v2"), answer(stubs.v2)!),
    aiInit: async () => {
      calls.push("aiInit");
      if (stubs.aiInit === "throws") throw new Error("no model");
    },
    ai: async () => (calls.push("ai"), answer(stubs.ai)!),
    aiDispose: () => void calls.push("aiDispose"),
    backend: async () => (calls.push("backend"), answer(stubs.backend ?? "ok")),
  };
  return { ocr: new OCRUtils(recognizers), calls };
}

let events: string[];
/**
 * Resets every setting on each call: an omitted one becomes null, or false for the stored switch,
 * so nothing carries over from an earlier configure.
 */
function configure(params: { version?: number; enable?: boolean; noCache?: boolean; stored?: boolean }) {
  const config = RemoteConfigUtil.shared.screenshotParamsConfig;
  config.version = params.version ?? null;
  config.enableBackendOcrModel = params.enable ?? null;
  config.enableBackendOcrModelNoCache = params.noCache ?? null;
  LocalData.useBackendOcrModel = params.stored ?? false;
}

beforeEach(() => {
  events = [];
  // The name is pushed synchronously when logBehavior is called. The dispatcher does not await
  // that call, yet the order of events stays dependable.
  vi.spyOn(GA, "logBehavior").mockImplementation(async (name) => void events.push(name));
});
afterEach(() => {
  vi.restoreAllMocks();
  // The config and LocalData are shared by all tests, and restoring mocks does not touch plain
  // assignments, so they are put back here.
  configure({});
});

describe("OCRUtils.processImage", () => {
  // Omitted fields differ in meaning: no counts means they are not checked, while no events means
  // none may be logged and no fallbacks means the counter must be 0.
  const cases: {
    name: string;
    config: Parameters<typeof configure>[0];
    stubs: Stubs;
    calls: string[];
    status: S;
    counts?: number[];
    events?: string[];
    fallbacks?: number;
  }[] = [
    { name: "version absent runs v2", config: {}, stubs: {}, calls: ["v2"], status: S.success },
    { name: "version 1", config: { version: 1 }, stubs: {}, calls: ["v1"], status: S.success },
    { name: "version 2", config: { version: 2 }, stubs: {}, calls: ["v2"], status: S.success },
    { name: "version 3", config: { version: 3 }, stubs: {}, calls: ["aiInit", "ai"], status: S.success },
    { name: "version 4", config: { version: 4 }, stubs: {}, calls: ["backend"], status: S.success },
    { name: "version 7 runs v2", config: { version: 7 }, stubs: {}, calls: ["v2"], status: S.success },
    {
      name: "stored switch with the back end enabled: version 4",
      config: { version: 2, stored: true, enable: true },
      stubs: {},
      calls: ["backend"],
      status: S.success,
    },
    {
      name: "stored switch, back end off: configured version",
      config: { version: 2, stored: true, enable: false },
      stubs: {},
      calls: ["v2"],
      status: S.success,
    },
    {
      name: "stored switch, setting absent: configured version",
      config: { version: 1, stored: true },
      stubs: {},
      calls: ["v1"],
      status: S.success,
    },
    {
      name: "v2 needsReview passes unchanged",
      config: { enable: true },
      stubs: { v2: "needsReview" },
      calls: ["v2"],
      status: S.needsReview,
      counts: nine,
    },
    {
      name: "v2 failed goes to the AI",
      config: {},
      stubs: { v2: "failed", ai: "needsReview" },
      calls: ["v2", "aiInit", "ai"],
      status: S.needsReview,
      events: ["local_ocr_v2_error"],
    },
    {
      name: "v2 throws, AI fails to start, back end off: failed with no counts",
      config: {},
      stubs: { v2: "throws", aiInit: "throws" },
      calls: ["v2", "aiInit"],
      status: S.failed,
      counts: [],
      events: ["local_ocr_v2_error", "local_ocr_ai_init_error"],
    },
    {
      name: "no-cache switch sends a failed local reading to the back end",
      config: { noCache: true },
      stubs: { v2: "failed", ai: "failed" },
      calls: ["v2", "aiInit", "ai", "backend"],
      status: S.success,
      events: ["local_ocr_v2_error", "local_ocr_to_backend_ocr_model"],
      fallbacks: 1,
    },
    {
      name: "v3 failing with the back end off: failed, no pixel recognizer",
      config: { version: 3 },
      stubs: { ai: "throws" },
      calls: ["aiInit", "ai"],
      status: S.failed,
      counts: [],
      events: ["local_ocr_ai_error"],
    },
    {
      name: "a failed result without fallback keeps its counts",
      config: { version: 3 },
      stubs: { ai: "failed" },
      calls: ["aiInit", "ai"],
      status: S.failed,
      counts: nine,
    },
    {
      name: "v1 empty map falls back to the back end",
      config: { version: 1, enable: true },
      stubs: { v1: "failed" },
      calls: ["v1", "backend"],
      status: S.success,
      events: ["local_ocr_to_backend_ocr_model"],
      fallbacks: 1,
    },
    {
      name: "back end answering none: failed with empty counts, still counted",
      config: { version: 3, enable: true },
      stubs: { aiInit: "throws", backend: "none" },
      calls: ["aiInit", "backend"],
      status: S.failed,
      counts: [],
      events: ["local_ocr_ai_init_error", "local_ocr_to_backend_ocr_model"],
      fallbacks: 1,
    },
    {
      name: "version 4 failing is final",
      config: { version: 4, enable: true },
      stubs: { backend: "none" },
      calls: ["backend"],
      status: S.failed,
      counts: [],
    },
  ];

  it.each(cases)("$name", async (c) => {
    configure(c.config);
    const { ocr, calls } = dispatcher(c.stubs);
    const result = await ocr.processImage("page.png");
    expect(calls).toEqual(c.calls);
    expect(result.status).toBe(c.status);
    if (c.counts) expect(result.counts).toEqual(c.counts);
    expect(events).toEqual(c.events ?? []);
    expect(ocr.localOcrErrorCount).toBe(c.fallbacks ?? 0);
  });

  // The back end is enabled here, yet it does not help: v1 runs outside any try block, so its
  // rejection leaves processImage before the fallback is reached.
  it("v1 exceptions reach the caller", async () => {
    configure({ version: 1, enable: true });
    await expect(dispatcher({ v1: "throws" }).ocr.processImage("p.png")).rejects.toThrow(
      "no set_index found",
    );
  });

  // Page a fails in v2 and then in aiInit, which sets the failure flag. Page b fails in v2 and
  // stops at the flag, so the total stays 1. dispose clears the flag, and page c brings it to 2.
  it("a failed AI start is not retried until dispose", async () => {
    configure({});
    const { ocr, calls } = dispatcher({ v2: "failed", aiInit: "throws" });
    await ocr.processImage("a.png");
    await ocr.processImage("b.png");
    expect(calls.filter((c) => c === "aiInit")).toHaveLength(1);
    await ocr.dispose();
    await ocr.processImage("c.png");
    expect(calls.filter((c) => c === "aiInit")).toHaveLength(2);
  });

  it("an AI run past its limit is aborted and answers none", async () => {
    vi.useFakeTimers();
    try {
      configure({ version: 3 });
      let aborted = false;
      const ocr = new OCRUtils({
        ...dispatcher({}).ocr["_recognizers"],
        aiInit: async () => {},
        // This promise never settles by itself, so the time limit alone can end the wait; the
        // listener shows that the signal was aborted too.
        ai: (_t, _p, signal) => new Promise(() => signal.addEventListener("abort", () => (aborted = true))),
      });
      const pending = ocr.processImage("slow.png");
      // Equals aiProcessTimeoutMs. The async form also lets pending promises run, which is needed
      // because the 30-second timer is set only after the start step has resolved.
      await vi.advanceTimersByTimeAsync(30_000);
      expect((await pending).status).toBe(S.failed);
      expect(aborted).toBe(true);
    } finally {
      // Restored in finally, so a failed expectation cannot leave later tests on fake time.
      vi.useRealTimers();
    }
  });

  it("init replaces and disposes an earlier text recognizer", async () => {
    const { ocr, calls } = dispatcher({});
    await ocr.init();
    await ocr.init();
    // The first init has nothing to replace; the second disposes the first recognizer, giving
    // exactly one entry.
    expect(calls).toEqual(["textDispose"]);
  });
});

describe("OCRUtils.switchToBackendOcrModelIfNeed", () => {
  // The switch needs at least 8 fallbacks and as many fallbacks as pages: 8 of 8 passes, 8 of 9
  // fails on equality, 7 of 7 fails on the minimum.
  it.each([
    { pages: 8, fallbacks: 8, switched: true },
    { pages: 9, fallbacks: 8, switched: false },
    { pages: 7, fallbacks: 7, switched: false },
  ])("$fallbacks fallbacks of $pages pages: switched $switched", async ({ pages, fallbacks, switched }) => {
    configure({ enable: true });
    // Every local road fails and the back end answers nothing, so a page counts as a fallback
    // exactly when the back end is enabled for it.
    const { ocr } = dispatcher({ v2: "failed", aiInit: "throws", backend: "none" });
    ocr.clearLocalOcrErrorCount();
    for (let i = 0; i < pages; i++) {
      // Turning the back end off after the first `fallbacks` pages makes the rest fail uncounted:
      // with 9 pages and 8 fallbacks, page index 8 adds nothing. The stored switch is handed back
      // in, as configure would otherwise clear it.
      configure({ enable: i < fallbacks, stored: LocalData.useBackendOcrModel });
      await ocr.processImage(`p${i}.png`);
    }
    expect(ocr.localOcrErrorCount).toBe(fallbacks);
    ocr.switchToBackendOcrModelIfNeed(pages);
    expect(LocalData.useBackendOcrModel).toBe(switched);
    expect(events.includes("local_ocr_switch_to_backend_ocr_model")).toBe(switched);
    expect(ocr.localOcrErrorCount).toBe(switched ? 0 : fallbacks);
  });
});
