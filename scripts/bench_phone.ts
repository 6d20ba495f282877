// The phone of the end-to-end tests, for the benchmarks that measure in Chromium.
import type { BrowserContextOptions } from "@playwright/test";
import playwrightConfig from "../playwright.config.ts";

export function phoneContextOptions(): BrowserContextOptions {
  const phone = playwrightConfig.projects!.find((project) => project.name === "phone")!.use!;
  return {
    viewport: phone.viewport!,
    deviceScaleFactor: phone.deviceScaleFactor!,
    isMobile: phone.isMobile!,
    hasTouch: phone.hasTouch!,
    userAgent: phone.userAgent!,
  };
}
