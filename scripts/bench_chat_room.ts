// The chat's room phase, on the built app in headless Chromium at phone size: user B fills a room with
// 1,000 messages (text, system and images) that reach A's app over its channel; A opens the room from
// the trade and the bench prints the time to the first painted bubbles and the scroll frame times.
// Then B sends 200 more, each timed from B's call to its bubble painted on A's open page: p50 / p95 /
// p99, and the part of it until the broadcast reaches A's page; then 200 more with A's CPU slowed 4×.
// On the embedded engine and on PostgreSQL. Not part of the test run.
import type { Browser, Page } from "@playwright/test";
import type { SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { scrollFrameTimes } from "../e2e/support/frame_times.ts";
import { settled, startSignedIn } from "../e2e/support/login_helpers.ts";
import { startProcessServer } from "../e2e/support/process_server.ts";
import { serviceClient } from "../e2e/support/service_role.ts";
import {
  acceptedTrade,
  atRate,
  cpuRates,
  measureOnBothEngines,
  paintedWhen,
  phoneContextOptions,
  slowCpu,
  spreadMs,
} from "./bench_phone.ts";

const roomSize = 1000;
// Past the one-time trade guides and the rating prompt, so no dialog stands over the chat.
const stored = {
  isFirstReceviedAccptedPPL: "false",
  isFirstReceviedAccptedPPLOfFriendCode: "false",
  doneCount: "2",
};
const timedSends = 200;

/** B's messages of the room: one in ten an image, one in twenty-five a system message. */
async function fillRoom(client: SupabaseClient, room: string, bId: string, aId: string, image: string) {
  for (let index = 0; index < roomSize; index++) {
    const system = index % 25 === 0;
    const picture = !system && index % 10 === 0;
    const { error } = await client.rpc("send_message", {
      p_id: randomUUID(),
      p_room_id: room,
      p_content: system
        ? "send first"
        : `Message ${index}: shall we swap the sticker from set ${index % 24}?`,
      p_attachment: picture ? image : null,
      p_msg_data: system
        ? JSON.stringify({
            content: "x",
            version: 1,
            extra: { type: 4, first_send_user_id: aId, required_user_id: bId },
          })
        : null,
      p_message_type: system ? "system" : picture ? "image" : "text",
    });
    if (error) throw new Error(error.message);
  }
}

/** Opens the trade's chat from the trades tab's match list; answers the ms to the first frame with bubbles. */
async function openRoom(page: Page, partner: string): Promise<number> {
  await page.getByTestId("bottom-bar").getByRole("tab").nth(1).click();
  await page.getByTestId("status-tabs").getByRole("tab").nth(1).click();
  await page
    .getByTestId("trading-list-match")
    .getByTestId("order-item")
    .getByText(partner, { exact: true })
    .click();
  await settled(page);
  if ((await page.getByRole("dialog").count()) > 0) await page.keyboard.press("Escape");
  // Given as text: the script runner's helpers are not defined inside the page.
  await page.evaluate(`(() => {
    let start = 0;
    addEventListener("click", () => (start = performance.now()), { capture: true, once: true });
    window.roomPaint = (async () => {
      while (start === 0 || document.querySelectorAll('[data-testid="chat-bubble"]').length < 20)
        await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - start;
    })();
  })()`);
  await page.getByTestId("their-info").locator('button:has(img[src*="ic_chat_yellow"])').click();
  return page.evaluate(() => (window as unknown as { roomPaint: Promise<number> }).roomPaint);
}

/** Resolves in the page with the wall-clock time of the first frame that shows a bubble holding `text`. */
function paintedAt(page: Page, text: string): Promise<number> {
  const seen = `[...list.querySelectorAll('[data-testid="chat-bubble"]')].some((b) => b.textContent.includes(text))`;
  return paintedWhen(page, "chat-messages", seen, text);
}

async function measure(browser: Browser, engine: string, env: Record<string, string>): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-bench-room-"));
  const server = await startProcessServer({ DATA_DIR: dataDir, ...env });
  process.env.E2E_DATA_DIR = dataDir;
  const contexts = [
    await browser.newContext(phoneContextOptions()),
    await browser.newContext(phoneContextOptions()),
  ];
  try {
    const [pageA, pageB] = await Promise.all(contexts.map((context) => context.newPage()));
    const arrivals = new Map<string, number>();
    // When each timed message's broadcast frame reaches A's page, to tell the server's share apart.
    pageA!.on("websocket", (ws) =>
      ws.on("framereceived", (frame) => {
        const body = String(frame.payload);
        const match = /timed \d+x \d+ [0-9a-f]{8}/.exec(body);
        if (match) arrivals.set(match[0], Date.now());
      }),
    );
    const a = await startSignedIn(pageA!, server.url, { stored });
    const b = await startSignedIn(pageB!, server.url, { stored });
    const trade = await acceptedTrade(serviceClient(server.url), b.userId, a.userId);
    const room = (
      await b.client.rpc("create_new_room", { other_user_id: a.userId, target_proposal_id: trade })
    ).data as string;
    const picture = await pageB!.screenshot({ type: "jpeg", clip: { x: 0, y: 0, width: 320, height: 240 } });
    const form = new FormData();
    form.set("image", new Blob([new Uint8Array(picture)], { type: "image/jpeg" }), "picture.jpeg");
    form.set("path", `chat/${room}/${randomUUID()}.jpeg`);
    form.set("bucket", "image");
    const upload = await b.client.functions.invoke("ugc/upload-image", { body: form });
    if (upload.error) throw new Error(String(upload.error));
    const image = (upload.data as { filePath: string }).filePath;

    await pageA!.goto(server.url);
    await pageA!.getByTestId("home-owned-count").waitFor();
    await fillRoom(b.client, room, b.userId, a.userId, image);
    const firstPaint = await openRoom(pageA!, b.username);
    await pageA!.waitForFunction(
      () => document.querySelectorAll('[data-testid="chat-bubble"]').length >= 250,
    );
    const frames = await scrollFrameTimes(pageA!, "chat-messages", -60);

    console.log(`chat room on ${engine}, ${roomSize} messages at phone size`);
    console.log(`  first paint of the room: ${Math.round(firstPaint)} ms`);
    console.log(`  ${frames}`);
    for (const rate of cpuRates) {
      await slowCpu(pageA!, rate);
      const delivery: number[] = [];
      const network: number[] = [];
      for (let index = 0; index < timedSends; index++) {
        const text = `timed ${rate}x ${index} ${randomUUID().slice(0, 8)}`;
        const painted = paintedAt(pageA!, text);
        const sent = Date.now();
        const { error } = await b.client.rpc("send_message", {
          p_id: randomUUID(),
          p_room_id: room,
          p_content: text,
          p_attachment: null,
          p_msg_data: null,
          p_message_type: "text",
        });
        if (error) throw new Error(error.message);
        delivery.push((await painted) - sent);
        const arrived = arrivals.get(text);
        if (arrived) network.push(arrived - sent);
      }
      console.log(
        `  delivery, B's send to the bubble painted on A's page${atRate(rate)}: ${spreadMs(delivery)}`,
      );
      console.log(`  of which until the broadcast reaches A's page: ${spreadMs(network)}`);
    }
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await measureOnBothEngines(
  "bench_room",
  measure,
  "Targets: a median scroll frame of at most 16.7 ms; a delivery p99 of at most 50 ms on PostgreSQL.",
);
