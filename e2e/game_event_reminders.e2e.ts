import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { notifyFixtureDir } from "./notify_fixture/output.ts";
import "./notify_fixture/probe.ts";
import { expect, fixtureTest } from "./support/fixtures.ts";
import { serviceClient } from "./support/service_role.ts";

// The fixture page is served apart; it reaches the test's back end across origins.
const test = fixtureTest(notifyFixtureDir);
const backendUrl = () => process.env.E2E_BASE_URL!;
const anonKey = () => readFileSync(path.join(process.env.E2E_DATA_DIR!, "keys", "anon_key"), "utf8").trim();

const phoneOnly = () => test.skip(test.info().project.name !== "phone", "a phone-size flow");

async function insertEvent(name: string, start: Date): Promise<number> {
  const { data, error } = await serviceClient(backendUrl())
    .from("game_events")
    .insert({
      type: "dig",
      names: { en: name },
      start_time: start.toISOString(),
      end_time: new Date(start.getTime() + 3_600_000).toISOString(),
      duration: 60,
    })
    .select("id")
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: number }).id;
}

async function moveEvent(id: number, start: Date): Promise<void> {
  const { error } = await serviceClient(backendUrl())
    .from("game_events")
    .update({ start_time: start.toISOString() })
    .eq("id", id);
  if (error) throw new Error(error.message);
}

async function openFixture(page: Page): Promise<void> {
  await page.addInitScript((settings) => (window.__SWAPORA_SETTINGS__ = settings), {
    supabaseUrl: backendUrl(),
    supabaseKey: anonKey(),
  });
  await page.goto("/");
}

const shown = (page: Page) => page.evaluate(() => window.notifyProbe?.shownNotices ?? []);

/** Hides and shows the page as a phone's browser does. */
async function hideAndShow(page: Page): Promise<void> {
  for (const visible of [false, true]) {
    await page.evaluate((toFront) => {
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => (toFront ? "visible" : "hidden"),
      });
      document.dispatchEvent(new Event("visibilitychange"));
    }, visible);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Loads the list and switches the event's reminder on. */
async function switchOn(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Load events" }).click();
  await page.getByRole("button", { name: `Remind ${name}` }).click();
  await expect(page.getByRole("listitem").filter({ hasText: name })).toContainText("reminder on");
}

test("a reminder shows once at its event's start, also after a reload before it is due", async ({ page }) => {
  phoneOnly();
  await openFixture(page);
  const name = `Dig ${Date.now()}`;
  // Far enough ahead that switching on and reloading end before it, also in a loaded parallel run.
  const start = Date.now() + 8_000;
  await insertEvent(name, new Date(start));
  await switchOn(page, name);
  await page.reload();
  await expect(page.getByRole("button", { name: `Remind ${name}` })).toBeVisible();
  expect(Date.now()).toBeLessThan(start);
  // Permission is denied in headless Chromium: the reminder is the app's top notice.
  await expect(page.getByTestId("top-notice-stack").getByText(name, { exact: true })).toBeVisible({
    timeout: 20_000,
  });
  expect(Date.now()).toBeGreaterThanOrEqual(start);
  await sleep(1_500);
  expect(await shown(page)).toEqual([name]);
});

test("a reminder follows its event's moved start once the page returns to the front", async ({ page }) => {
  phoneOnly();
  // The reminder keeps its id only within the start's minute: leave room for both starts in one minute.
  const seconds = new Date().getSeconds();
  if (seconds > 40) await sleep((61 - seconds) * 1_000);
  const name = `Solo ${Date.now()}`;
  const first = Date.now() + 8_000;
  await openFixture(page);
  const id = await insertEvent(name, new Date(first));
  await switchOn(page, name);
  const moved = first + 7_000;
  await moveEvent(id, new Date(moved));
  await hideAndShow(page);
  await sleep(first + 1_500 - Date.now());
  expect(await shown(page)).toEqual([]);
  await expect.poll(() => shown(page), { timeout: 15_000 }).toEqual([name]);
  expect(Date.now()).toBeGreaterThanOrEqual(moved);
  await sleep(1_500);
  expect(await shown(page)).toEqual([name]);
});
