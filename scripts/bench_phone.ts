// The phone of the end-to-end tests, for the benchmarks that measure in Chromium.
import { chromium, type Browser, type BrowserContextOptions, type Page } from "@playwright/test";
import type { SupabaseClient } from "@supabase/supabase-js";
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import playwrightConfig from "../playwright.config.ts";
import { testClient } from "../server/testing/test_client.ts";
import { percentile, withPostgres } from "./bench_support.ts";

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

/**
 * Runs `measure` on the built app in headless Chromium, with a server on the embedded engine and then
 * on a fresh PostgreSQL database named `database`, and prints the targets.
 */
export async function measureOnBothEngines(
  database: string,
  measure: (browser: Browser, engine: string, env: Record<string, string>) => Promise<void>,
  targets: string,
): Promise<void> {
  if (!existsSync("dist/index.html")) execFileSync("npx", ["vite", "build"], { stdio: "inherit" });
  const browser = await chromium.launch({ ...playwrightConfig.use!.launchOptions, headless: true });
  try {
    await measure(browser, "the embedded engine", {});
    await withPostgres([database], (urlOf) =>
      measure(browser, "PostgreSQL", { DATABASE_URL: urlOf(database) }),
    );
    console.log(targets);
  } finally {
    await browser.close();
  }
}

/**
 * Resolves with the wall-clock time of the first frame after the element of `listTestId` satisfies
 * `seen`, a page-side expression over `list` and `text` (given as text: the script runner's helpers are
 * not defined inside the page).
 */
export function paintedWhen(page: Page, listTestId: string, seen: string, text: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const text = ${JSON.stringify(text)};
    const list = document.querySelector('[data-testid="${listTestId}"]');
    const seen = () => ${seen};
    const done = () => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
    if (seen()) return done();
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      done();
    });
    observer.observe(list, { childList: true, subtree: true, characterData: true });
  })`);
}

/** The CPU rates a page is measured at: this machine's, and slowed 4× as a slower phone's. */
export const cpuRates = [1, 4] as const;

/** Slows the page's CPU `rate` times (1: not at all) for what it runs from now on. */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  // The session stays attached: the throttling lasts as long as it does.
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate });
}

/** "p50 …, p95 …, p99 …" of `times` in ms. */
export function spreadMs(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const ms = (p: number) => `${percentile(sorted, p).toFixed(1)} ms`;
  return `p50 ${ms(50)}, p95 ${ms(95)}, p99 ${ms(99)}`;
}

/** What a CPU rate of `cpuRates` adds to a line's label. */
export function atRate(rate: number): string {
  return rate === 1 ? "" : ` (receiving page's CPU slowed ${rate}×)`;
}

/** A signed-in guest of the server at `url` (publishable key `key`) with the user name `username`. */
export async function namedGuest(
  url: string,
  key: string,
  username: string,
): Promise<{ client: SupabaseClient; id: string }> {
  const client = testClient(url, key);
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.user) throw error ?? new Error("no user");
  const named = await client.from("profiles").update({ username }).eq("id", data.user.id);
  if (named.error) throw new Error(named.error.message);
  return { client, id: data.user.id };
}

/** An accepted one-for-two proposal, stored past row-level security; its id. */
export async function acceptedTrade(
  service: SupabaseClient,
  senderId: string,
  receiverId: string,
): Promise<number> {
  const { data, error } = await service
    .from("proposals")
    .insert({
      sender_id: senderId,
      receiver_id: receiverId,
      type: "send",
      status: "accept",
      sender_sticker_ids: ["ocean_1"],
      receiver_sticker_ids: ["ocean_2", "ocean_3"],
      expire_at: new Date(Date.now() + 72 * 3_600_000).toISOString(),
    })
    .select("id")
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: number }).id;
}
