// The chat's list phase, on the built app in headless Chromium at phone size: 120 other users each
// send user A one message, so A's chat tab holds 120 rooms with their last messages (the most it
// shows: the rooms of A's 120 newest messages). The bench prints the time from the tab tap to the
// first painted rows and the scroll frame times; then the others send 200 more, each timed from the
// sender's call to its room's row painted at the top of A's list: p50 / p95 / p99, then 200 more with
// A's CPU slowed 4×, on the embedded engine and on PostgreSQL. Not part of the test run.
import type { Browser, Page } from "@playwright/test";
import type { SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { scrollFrameTimes } from "../e2e/support/frame_times.ts";
import { publishableKey, startSignedIn } from "../e2e/support/login_helpers.ts";
import { startProcessServer } from "../e2e/support/process_server.ts";
import {
  atRate,
  cpuRates,
  measureOnBothEngines,
  namedGuest,
  paintedWhen,
  phoneContextOptions,
  slowCpu,
  spreadMs,
} from "./bench_phone.ts";

const roomCount = 120;
const timedSends = 200;
const stored = { doneCount: "2" };

type Partner = { client: SupabaseClient; room: string };

async function say(partner: Partner, content: string): Promise<void> {
  const { error } = await partner.client.rpc("send_message", {
    p_id: randomUUID(),
    p_room_id: partner.room,
    p_content: content,
    p_attachment: null,
    p_msg_data: null,
    p_message_type: "text",
  });
  if (error) throw new Error(error.message);
}

/** A signed-in guest with a name and a room with A holding one message. */
async function partner(url: string, key: string, aId: string, index: number): Promise<Partner> {
  const { client } = await namedGuest(url, key, `bench_${index}`);
  const room = await client.rpc("create_new_room", { other_user_id: aId, target_proposal_id: -1 });
  if (room.error) throw new Error(room.error.message);
  const made = { client, room: room.data as string };
  await say(made, `Hello from partner ${index}, shall we swap?`);
  return made;
}

/** Taps the chat tab; answers the ms from the tap to the first frame with the rows drawn. */
async function openList(page: Page): Promise<number> {
  // Given as text: the script runner's helpers are not defined inside the page.
  await page.evaluate(`(() => {
    let start = 0;
    addEventListener("click", () => (start = performance.now()), { capture: true, once: true });
    window.listPaint = (async () => {
      while (start === 0 || document.querySelectorAll('[data-testid="chat-room"]').length < ${roomCount})
        await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - start;
    })();
  })()`);
  await page.getByTestId("bottom-bar").getByRole("tab").nth(2).click();
  return page.evaluate(() => (window as unknown as { listPaint: Promise<number> }).listPaint);
}

/** Resolves with the wall-clock time of the first frame whose top room row holds `text`. */
function topRowAt(page: Page, text: string): Promise<number> {
  // The rows stand newest last in the document, newest first on screen.
  const seen = `[...list.querySelectorAll('[data-testid="chat-room"]')].at(-1)?.textContent.includes(text)`;
  return paintedWhen(page, "chat-list", seen, text);
}

async function measure(browser: Browser, engine: string, env: Record<string, string>): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-bench-list-"));
  const server = await startProcessServer({ DATA_DIR: dataDir, ANON_SIGNUP_RATE_LIMIT: "1000", ...env });
  process.env.E2E_DATA_DIR = dataDir;
  const context = await browser.newContext(phoneContextOptions());
  try {
    const page = await context.newPage();
    const arrivals = new Map<string, number>();
    // When each timed message's broadcast frame reaches A's page, to tell the server's share apart.
    page.on("websocket", (ws) =>
      ws.on("framereceived", (frame) => {
        const match = /timed \d+x \d+ [0-9a-f]{8}/.exec(String(frame.payload));
        if (match && !arrivals.has(match[0])) arrivals.set(match[0], Date.now());
      }),
    );
    const a = await startSignedIn(page, server.url, { stored });
    const key = await publishableKey(server.url);
    const partners: Partner[] = [];
    for (let start = 0; start < roomCount; start += 10) {
      const batch = Array.from({ length: Math.min(10, roomCount - start) }, (_, offset) =>
        partner(server.url, key, a.userId, start + offset),
      );
      partners.push(...(await Promise.all(batch)));
    }
    await page.goto(server.url);
    await page.getByTestId("home-owned-count").waitFor();
    const firstPaint = await openList(page);
    const frames = await scrollFrameTimes(page, "chat-list", 60);
    await page.getByTestId("chat-list").evaluate((list) => (list.scrollTop = 0));

    console.log(`chat list on ${engine}, ${roomCount} rooms with their last messages at phone size`);
    console.log(`  tab tap to the first painted rows: ${Math.round(firstPaint)} ms`);
    console.log(`  ${frames}`);
    for (const rate of cpuRates) {
      await slowCpu(page, rate);
      const delivery: number[] = [];
      const network: number[] = [];
      for (let index = 0; index < timedSends; index++) {
        // Never the room on top already, so every send moves a row.
        const sender = partners[(index * 37 + 11 + rate) % roomCount]!;
        const text = `timed ${rate}x ${index} ${randomUUID().slice(0, 8)}`;
        const painted = topRowAt(page, text);
        const sent = Date.now();
        await say(sender, text);
        delivery.push((await painted) - sent);
        const arrived = arrivals.get(text);
        if (arrived) network.push(arrived - sent);
      }
      console.log(
        `  another user's send to that room's row on top of A's list${atRate(rate)}: ${spreadMs(delivery)}`,
      );
      console.log(`  of which until the broadcast reaches the page: ${spreadMs(network)}`);
    }
    await Promise.all(partners.map((each) => each.client.removeAllChannels()));
  } finally {
    await context.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await measureOnBothEngines(
  "bench_list",
  measure,
  "Targets: a median scroll frame of at most 16.7 ms; a send-to-top-row p99 of at most 50 ms on PostgreSQL.",
);
