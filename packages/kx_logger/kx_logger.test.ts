/*
 * Checks the logger through the lines it prints and through its helpers called directly. Logged
 * values end in a spied `console.log`, whose captured lines are compared; encrypted parts are
 * decrypted with the logger's own key and IV. Fixed reference pairs pin the cipher itself, which a
 * round trip alone would not do. The stack filter is fed hand-written frames, so those cases do
 * not depend on the running engine.
 */
import { cbc } from "@noble/ciphers/aes.js";
import { bytesToUtf8, utf8ToBytes } from "@noble/ciphers/utils.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KXLogger, KXLogInfo, KXLogType, KXLoggerUtils, KXStackHelper } from "./index.ts";

const timePattern = String.raw`\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}`;

/**
 * Undoes the encryption: Base64 to bytes, CBC decryption with the padding removed, then UTF-8. Key
 * and IV are taken for a fresh record and not the logged one, so this works only while they do not
 * depend on the record.
 */
function decrypt(base64: string): string {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const info = new KXLogInfo("");
  const cipher = cbc(utf8ToBytes(KXLoggerUtils.encryptkey(info)), utf8ToBytes(KXLoggerUtils.encryptIv(info)));
  return bytesToUtf8(cipher.decrypt(bytes));
}

describe("KXLogger", () => {
  let printed: string[];
  beforeEach(() => {
    printed = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => void printed.push(line));
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["info with no value", () => KXLogger.info(null), `💬 null`],
    ["info of undefined", () => KXLogger.info(undefined), `💬 null`],
    ["warning", () => KXLogger.warning("disk full"), `\u2757\uFE0F disk full`],
    ["info of a number", () => KXLogger.info(42), `💬 42`],
    ["info of a map", () => KXLogger.info({ a: 1 }), `💬 {"a":1}`],
    ["info of an error", () => KXLogger.info(new TypeError("bad")), `💬 TypeError: bad`],
  ])("prints one line for %s", (_name, log, tail) => {
    log();
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(new RegExp(`^${timePattern}: `));
    // The time is cut off and the rest compared as plain text, because a tail such as `{"a":1}`
    // holds characters with a meaning in a pattern.
    expect(printed[0]!.replace(new RegExp(`^${timePattern}: `), "")).toBe(tail);
  });

  it("prints nothing at verbose and debug, and does not convert the value", () => {
    // Its own `toString` makes a conversion to text visible as a call.
    const value = { toString: vi.fn(() => "x") };
    KXLogger.verbose(value);
    KXLogger.debug(value);
    expect(printed).toEqual([]);
    expect(value.toString).not.toHaveBeenCalled();
  });

  it("adds the filtered call stack to an error, encrypted, without the logger's own frames", () => {
    KXLogger.error("boom");
    const lines = printed[0]!.split("\n");
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(new RegExp(`^${timePattern}: ❌ boom$`));
    expect(lines[1]).toBe("🖨🖨🖨函数调用栈🖨🖨🖨");
    expect(lines[2]).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const stack = decrypt(lines[2]!);
    expect(stack).not.toBe("");
    // This test lies in that folder too, so its own frame has to be gone as well; what remains
    // comes from further down the stack.
    expect(stack).not.toMatch(/\/kx_logger\//);
    expect(stack).not.toMatch(/node:/);
  });

  it("prints an encrypt-level message as Base64 that decrypts to the message, the same each time", () => {
    const manager = KXLogger.shared._loggerManager;
    manager.logMessage(KXLogType.encrypt, "token refreshed ✓");
    manager.logMessage(KXLogType.encrypt, "token refreshed ✓");
    // The greedy start runs past the colons in the time up to the emoji, and the group keeps the
    // Base64 text.
    const [first, second] = printed.map((line) => /^.+: 🙊 (.+)$/.exec(line)?.[1]);
    expect(decrypt(first!)).toBe("token refreshed ✓");
    expect(second).toBe(first);
  });
});

describe("KXLoggerUtils", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [new Date(2024, 0, 5, 3, 7, 9, 45), "2024-01-05 03:07:09.045"],
    [new Date(1999, 11, 31, 23, 59, 59, 999), "1999-12-31 23:59:59.999"],
    [new Date(2024, 9, 10, 12, 0, 0, 0), "2024-10-10 12:00:00.000"],
  ])("formats the local time %s as %s", (time, text) => {
    // The dates are built from local parts, so the expected texts do not depend on the machine's
    // time zone.
    expect(KXLoggerUtils.time(KXLogType.info, new KXLogInfo("", time))).toBe(text);
  });

  it("joins a line without emoji directly after the time", () => {
    const info = new KXLogInfo("quiet", new Date(2024, 0, 5, 3, 7, 9, 45));
    expect(KXLoggerUtils.finalText(KXLogType.verbose, info)).toBe("2024-01-05 03:07:09.045: quiet");
  });

  it("prints only the record line when no stack line is left after filtering", () => {
    // The only frame is the logger's own, so filtering leaves an empty text, and the heading and
    // the encrypted line are both left out.
    vi.spyOn(KXStackHelper, "currentStack").mockReturnValue(
      "    at KXLogger.error (http://localhost/packages/kx_logger/kx_logger.ts:40:5)\n",
    );
    const info = new KXLogInfo("boom", new Date(2024, 0, 5, 3, 7, 9, 45));
    expect(KXLoggerUtils.finalText(KXLogType.error, info)).toBe("2024-01-05 03:07:09.045: ❌ boom");
  });

  it.each([
    // Reference values from OpenSSL's AES-128-CBC with PKCS7 padding.
    ["\0".repeat(16), "\0".repeat(16), "\0".repeat(16), "ZulL1O+KLDuITPpZyjQrLpQ03sLQD9rHZfAMDBFijNE="],
    ["Swapora ✓ log", "0123456789abcdef", "fedcba9876543210", "Lmqc9B0IIqCxOjiBY7pRPA=="],
  ])("encrypts %j like the reference cipher", (text, key, iv, expected) => {
    // The lengths show the padding: a 16-byte text gains a whole extra block, while 13 characters
    // with a three-byte ✓ make 15 bytes and fit in one.
    expect(KXLoggerUtils.encrypt(text, key, iv)).toBe(expected);
  });
});

describe("KXStackHelper.stackTraceLines", () => {
  const own =
    "    at KXLoggerManager.logMessage (http://127.0.0.1:5173/packages/kx_logger/kx_logger_manager.ts:26:10)";
  // A bundled frame carries no source folder, so here the logger is recognisable by its chunk
  // name.
  const ownChunk = "    at Ke.error (http://127.0.0.1:8080/assets/kx_logger-B2x9.js:1:880)";
  const caller =
    "    at TradeController.send (http://127.0.0.1:5173/src/module/trading/trade_controller.ts:12:3)";
  const anonymous = "    at http://127.0.0.1:5173/src/main.tsx:4:1";
  const runtime = "    at process.processTicksAndRejections (node:internal/process/task_queues:95:5)";
  // Gecko frames have the form `name@url`, without a leading `at`.
  const geckoOwn = "error@http://127.0.0.1:5173/packages/kx_logger/kx_logger.ts:40:5";
  const geckoCaller = "send@http://127.0.0.1:5173/src/module/trading/trade_controller.ts:12:3";

  it.each([
    ["no stack", undefined, ""],
    ["an empty stack", "", ""],
    ["only the logger's frames", [own, ownChunk, geckoOwn].join("\n"), ""],
    ["mixed frames", [own, caller, "", runtime, anonymous].join("\n"), [caller, anonymous].join("\n")],
    ["other engines' frames", [geckoOwn, geckoCaller].join("\n"), geckoCaller],
    ["a line that is no frame", "thrown at start", "thrown at start"],
  ])("keeps the right lines for %s", (_name, stack, expected) => {
    expect(KXStackHelper.stackTraceLines(stack)).toBe(expected);
  });

  it("keeps the first 100 lines that pass", () => {
    const frames = Array.from({ length: 150 }, (_, i) => `    at f${i} (http://h/src/a.ts:${i}:1)`);
    // The logger's frame must not count towards the 100: cutting before filtering would end at f98
    // instead of f99.
    const stack = [own, ...frames].join("\n");
    expect(KXStackHelper.stackTraceLines(stack)).toBe(frames.slice(0, 100).join("\n"));
  });
});
