/*
 * Checks the tablet threshold, the clamping of the text scale and the stored flag's return on
 * creation. Each case builds its own `AppUIConfig` instead of using `shared`, so instance state
 * doesn't carry over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LocalData } from "../data/local_data.ts";
import { BrowserSecureStorage } from "../platform/secure_storage/browser_secure_storage.ts";
import { AppUIConfig } from "./app_ui_config.ts";

beforeEach(async () => {
  localStorage.clear();
  await LocalData.open(localStorage, new BrowserSecureStorage("app_ui_config_test"));
});

describe("AppUIConfig", () => {
  it.each([
    [568, true],
    [567.5, false],
    [390, false],
    [834, true],
  ])("a root view %s pixels wide counts as a tablet: %s, and is stored", (width, isPad) => {
    const config = new AppUIConfig();
    config.activateRootContext(width);
    expect(config.isPad).toBe(isPad);
    expect(LocalData.deviceIsPad).toBe(isPad);
  });

  // Without a stored scale the document's applies, 1 at a root font size of 16; 0.5 is raised to
  // 0.8 and 2 lowered to 1.6.
  it.each([
    [undefined, 1],
    [0.5, 0.8],
    [1.25, 1.25],
    [2, 1.6],
  ])("a stored text scale of %s gives %s", (stored, scale) => {
    const config = new AppUIConfig();
    config.storedTextScaler = stored;
    expect(config.textScaler).toBe(scale);
  });
});

describe("AppUIConfig on creation", () => {
  it.each([
    [true, true],
    [false, false],
    [null, undefined],
  ])("takes the stored tablet flag %s as %s", (stored, isPad) => {
    // Must precede the constructor, whose field initialiser reads the flag once and turns null
    // into undefined.
    LocalData.deviceIsPad = stored;
    expect(new AppUIConfig().isPad).toBe(isPad);
  });
});
