// Taps of a signed-in user on the built app in headless Chromium at phone size with the CPU slowed 4×,
// each timed from the tap to the first frame that shows what it opens: an album set's sticker grid, the
// trades tab's rows, a trade's detail, the chat tab's rows and a room's bubbles; then the scroll frames
// of the home and of a room. Ten partners each send the user a proposal and a chat message (one room
// holds 30). Five runs each (BENCH_RUNS), min / median / max beside each goal; BENCH_PROFILE=<step>
// (set, tradesFirst, trades, trade, chat, room) also prints where that step's first run spends its
// time (and BENCH_PROFILE_FILE=<file> keeps that profile as a .cpuprofile). Not part of the test run.
import type { CDPSession, Page } from "@playwright/test";
import { chromium } from "@playwright/test";
import type { SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import playwrightConfig from "../playwright.config.ts";
import { scrollFrameLengths } from "../e2e/support/frame_times.ts";
import { publishableKey, startSignedIn, unique } from "../e2e/support/login_helpers.ts";
import { startProcessServer } from "../e2e/support/process_server.ts";
import { serviceClient } from "../e2e/support/service_role.ts";
import { pastTradeGuides } from "../e2e/support/trade_players.ts";
import { buildIfNeeded } from "./bench_build.ts";
import { acceptedTrade, namedGuest, phoneContextOptions } from "./bench_phone.ts";

const cpuSlowdown = 4;
const runs = Number(process.env.BENCH_RUNS ?? 5);
const partnerCount = 10;
const roomMessages = 30;

async function partner(url: string, key: string, userId: string, index: number) {
  const { client, id } = await namedGuest(url, key, `bench_${unique()}_${index}`);
  // The long room is past the message limit of strangers: it is about an accepted trade.
  const trade = index === 0 ? await acceptedTrade(serviceClient(url), id, userId) : -1;
  const room = await client.rpc("create_new_room", { other_user_id: userId, target_proposal_id: trade });
  if (room.error) throw new Error(room.error.message);
  const messages = index === 0 ? roomMessages : 1;
  for (let count = 0; count < messages; count++) {
    const sent = await client.rpc("send_message", {
      p_id: randomUUID(),
      p_room_id: room.data as string,
      p_content: `Message ${count} from partner ${index}, shall we swap?`,
      p_attachment: null,
      p_msg_data: null,
      p_message_type: "text",
    });
    if (sent.error) throw new Error(sent.error.message);
  }
  return { id, client };
}

/** The album editor's own tips and the new-user guide count as seen, as do the trade guides. */
const pastGuides = {
  ...pastTradeGuides,
  stickerEditTipsShown: "true",
  stickerPreferTipsShown: "true",
  didShowNewUserGuide: "true",
};

/** A game link (which lets the own album open in the editor) and a few stickers of the album. */
async function seedAlbum(client: SupabaseClient, userId: string): Promise<void> {
  const linked = await client
    .from("profiles")
    .update({ ludora_link: "https://vexo.example/invite/bench" })
    .eq("id", userId);
  if (linked.error) throw new Error(linked.error.message);
  const stickers = ["ocean_1", "ocean_2", "ocean_3", "jungle_1", "farm_2"].map((id, index) => ({
    sticker_id: id,
    count: index + 1,
    is_favor: false,
  }));
  const saved = await client.rpc("update_user_sticker", { all_stickers: stickers });
  if (saved.error) throw new Error(saved.error.message);
}

/** Pending proposals from each partner to the user, as the back end stores them. */
async function seedProposals(url: string, userId: string, partnerIds: string[]): Promise<void> {
  const rows = partnerIds.map((id, index) => ({
    sender_id: id,
    receiver_id: userId,
    type: "send",
    status: "pending",
    sender_sticker_ids: [`ocean_${(index % 9) + 1}`],
    receiver_sticker_ids: [`jungle_${(index % 9) + 1}`, `farm_${(index % 5) + 1}`],
    expire_at: new Date(Date.now() + 72 * 3_600_000).toISOString(),
  }));
  const { error } = await serviceClient(url).from("proposals").insert(rows);
  if (error) throw new Error(error.message);
}

/**
 * Clicks `target` and answers the ms from the click to the first frame drawn after at least `count`
 * visible elements match `selector` (given as text: the script runner's helpers are not defined inside
 * the page).
 */
async function tapToFrame(page: Page, tap: () => Promise<void>, selector: string, count = 1) {
  await page.evaluate(`(() => {
    let start = 0;
    addEventListener("click", () => (start = performance.now()), { capture: true, once: true });
    const shown = () =>
      [...document.querySelectorAll(${JSON.stringify(selector)})].filter((el) => el.checkVisibility()).length;
    const giveUp = performance.now() + 20000;
    window.benchTap = (async () => {
      while (start === 0 || shown() < ${count}) {
        if (performance.now() > giveUp) throw new Error("not shown: ${selector.replaceAll('"', "'")}");
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - start;
    })();
  })()`);
  await tap();
  return page.evaluate(() => (window as unknown as { benchTap: Promise<number> }).benchTap);
}

/** The median frame while the element of `testId` scrolls. */
async function scrollMedian(page: Page, testId: string, step: number): Promise<number> {
  const frames = await scrollFrameLengths(page, testId, step);
  return frames[Math.floor(frames.length / 2)]!;
}

const idle = (page: Page) => page.waitForTimeout(600);
const tab = (page: Page, index: number) => () =>
  page.getByTestId("bottom-bar").getByRole("tab").nth(index).click();

type Sample = Record<string, number>;

const profiled = process.env.BENCH_PROFILE;

/** The functions that ran longest by themselves in a CPU profile, one line each. */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

function topFunctions(profile: CpuProfile, count = 20): string[] {
  const self = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  for (const [index, id] of (profile.samples ?? []).entries()) {
    const frame = byId.get(id)!.callFrame;
    const name = `${frame.functionName || "(anonymous)"} ${frame.url.split("/").at(-1)}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (deltas[index + 1] ?? 0) / 1000);
  }
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `  ${ms.toFixed(1).padStart(7)} ms  ${name}`);
}

/** Times the taps of one run; the step named by BENCH_PROFILE is also profiled (first run only). */
function tapTimer(page: Page, cdp: CDPSession, sample: Sample, profile: boolean) {
  return async (key: string, tap: () => Promise<void>, selector: string, count = 1) => {
    const profiling = profile && key === profiled;
    if (profiling) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    sample[key] = await tapToFrame(page, tap, selector, count);
    if (!profiling) return;
    const { profile: taken } = await cdp.send("Profiler.stop");
    if (process.env.BENCH_PROFILE_FILE) writeFileSync(process.env.BENCH_PROFILE_FILE, JSON.stringify(taken));
    console.log(`where ${key} spends its time (self time, CPU ${cpuSlowdown}× slower):`);
    console.log(topFunctions(taken).join("\n"));
  };
}

const tradeRows = '[data-testid="trading-list-pending"] [data-testid="order-item"]';

async function oneRun(page: Page, cdp: CDPSession, profile: boolean): Promise<Sample> {
  const sample: Sample = {};
  const timeTap = tapTimer(page, cdp, sample, profile);
  await page.goto("/");
  await page.getByTestId("home-owned-count").waitFor();
  await idle(page);
  await timeTap(
    "set",
    () => page.getByTestId("home-album-grid").getByTestId("album-item").first().click(),
    'section[data-route="/album_detail"] [data-sticker-id]',
  );
  await page.goBack();
  await idle(page);
  sample.home = await scrollMedian(page, "home-album-scroll", 40);
  // The tab twice: its first show, and a show again after another tab, as a user goes back and forth.
  await timeTap("tradesFirst", tab(page, 1), tradeRows, partnerCount);
  await idle(page);
  await tab(page, 0)();
  await idle(page);
  await timeTap("trades", tab(page, 1), tradeRows, partnerCount);
  await idle(page);
  await timeTap(
    "trade",
    () => page.getByTestId("trading-list-pending").getByTestId("order-item").first().click(),
    '[data-testid="trade-detail"] [data-testid="their-info"]',
  );
  await page.goBack();
  await idle(page);
  await timeTap("chat", tab(page, 2), '[data-testid="chat-room"]', partnerCount);
  await idle(page);
  await timeTap(
    "room",
    () => page.getByTestId("chat-room").filter({ hasText: "partner 0" }).click(),
    '[data-testid="chat-bubble"]',
    20,
  );
  await idle(page);
  sample.roomScroll = await scrollMedian(page, "chat-messages", -60);
  return sample;
}

const goals: [string, string, number][] = [
  ["set", "album set → editor grid", 300],
  ["tradesFirst", "trades tab → rows (first show)", 200],
  ["trades", "trades tab → rows (shown again)", 200],
  ["trade", "trade → detail", 200],
  ["chat", "chat tab → rows", 200],
  ["room", "room → 20 bubbles", 200],
  ["home", "home scroll frame", 16.7],
  ["roomScroll", "room scroll frame", 16.7],
];

function report(samples: Sample[]): void {
  for (const [key, label, goal] of goals) {
    const values = samples.map((sample) => sample[key]!).sort((a, b) => a - b);
    const [min, median, max] = [values[0]!, values[Math.floor(values.length / 2)]!, values.at(-1)!];
    const mark = median <= goal ? "✓" : "✗";
    console.log(
      `${label.padEnd(34)} min ${min.toFixed(1)}  median ${median.toFixed(1)}  max ${max.toFixed(1)} ms  (goal ≤ ${goal}) ${mark}`,
    );
  }
}

async function main(): Promise<void> {
  buildIfNeeded();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-bench-taps-"));
  const server = await startProcessServer({ DATA_DIR: dataDir, ANON_SIGNUP_RATE_LIMIT: "1000" });
  process.env.E2E_DATA_DIR = dataDir;
  const browser = await chromium.launch({ ...playwrightConfig.use!.launchOptions, headless: true });
  try {
    const samples: Sample[] = [];
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ ...phoneContextOptions(), baseURL: server.url });
      const page = await context.newPage();
      const user = await startSignedIn(page, server.url, { google: true, stored: pastGuides });
      await seedAlbum(user.client, user.userId);
      const key = await publishableKey(server.url);
      const partners = await Promise.all(
        Array.from({ length: partnerCount }, (_, index) => partner(server.url, key, user.userId, index)),
      );
      await seedProposals(
        server.url,
        user.userId,
        partners.map((each) => each.id),
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
      samples.push(await oneRun(page, cdp, run === 0));
      console.log(
        `run ${run + 1}: ${JSON.stringify(samples.at(-1), (_, v: unknown) => (typeof v === "number" ? Math.round(v) : v))}`,
      );
      await Promise.all(partners.map((each) => each.client.removeAllChannels()));
      await context.close();
    }
    console.log(
      `${runs} runs at 390×844, CPU ${cpuSlowdown}× slower, load average ${os.loadavg()[0]!.toFixed(1)}`,
    );
    report(samples);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
