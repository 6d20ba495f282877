/*
 * Draws album pages with known contents, has the recognizer read them inside a browser page, and
 * compares the readings with what was drawn. A single crop then goes through an engine worker on
 * its own, and the list of blocked outside requests must be empty at the end.
 */
import {
  drawAlbumPage,
  renderAlbumPixels,
  type AlbumPageOptions,
} from "../scripts/album_pages/album_page.ts";
import { recognizeFixtureDir } from "./recognize_fixture/output.ts";
import { expect, fixtureTest } from "./support/fixtures.ts";
import { blockOutsideRequests } from "./support/outside_requests.ts";
import type { PageReading } from "./recognize_fixture/main.ts";

declare global {
  // The fixture page assigns these functions to window, and the types here must be kept in step
  // with it by hand.
  interface Window {
    recognize(pages: { name: string; base64: string }[]): Promise<PageReading[]>;
    readCrop(width: number, height: number, bgr: number[]): Promise<{ text: string; leftBytes: number }>;
  }
}

const test = fixtureTest(recognizeFixtureDir);
test.describe.configure({ timeout: 120_000 });

test("v2 reads generated pages with the engine in Web Workers, and nothing leaves the machine", async ({
  page,
  context,
}) => {
  // Blocking starts before the page loads, so requests made during loading are caught too.
  const outside = await blockOutsideRequests(context);
  await page.goto("/");
  await page.waitForFunction(() => typeof window.recognize === "function");

  const base: AlbumPageOptions = {
    width: 1080,
    height: 2340,
    setIndex: 12,
    setCount: 20,
    counts: [0, 1, 2, 3, 4, 5, 6, 7, 8],
  };
  const options: AlbumPageOptions[] = [
    {
      ...base,
      kinds: ["normal", "gold", "goldenTime", "normal", "goldenTime", "gold", "normal", "normal", "gold"],
      noise: 3,
    },
    {
      ...base,
      width: 1170,
      height: 2532,
      format: "jpeg",
      setIndex: 4,
      counts: [9, 10, 11, 0, 1, 2, 3, 4, 5],
    },
    {
      ...base,
      width: 1536,
      height: 2048,
      setIndex: 19,
      counts: [2, 0, 1, 5, 1, 0, 3, 1, 7],
      statusBar: true,
    },
  ];
  const pages = options.map((o, i) => ({
    ...drawAlbumPage(o),
    name: `page_${i}.${o.format === "jpeg" ? "jpg" : "png"}`,
  }));
  // Arguments to evaluate are serialized, so the image bytes cross as base64 text.
  const readings = await page.evaluate(
    (input) => window.recognize(input),
    pages.map((p) => ({ name: p.name, base64: Buffer.from(p.bytes).toString("base64") })),
  );
  expect(readings.map(({ status, setIndex, counts }) => ({ status, setIndex, counts }))).toEqual(
    pages.map((p) => ({ status: "success", setIndex: p.truth.setIndex, counts: p.truth.counts })),
  );

  // One crop straight through an engine worker: its bytes are handed over, not copied.
  const { rgba } = renderAlbumPixels({ ...base, counts: [4, 1, 1, 1, 1, 1, 1, 1, 1] });
  const bgr: number[] = [];
  // Cuts out 93 by 66 pixels from the left edge 104 and the top 845. The drawing has four bytes
  // per pixel in rows of 1080, so the first offset is (845 * 1080 + 104) * 4 = 3650816. Blue,
  // green and red are pushed in that order and alpha is dropped.
  for (let y = 845; y < 845 + 66; y++) {
    for (let x = 104; x < 104 + 93; x++) {
      const o = (y * 1080 + x) * 4;
      bgr.push(rgba[o + 2]!, rgba[o + 1]!, rgba[o]!);
    }
  }
  // The label shows the extra copies, so a count of 4 reads "+3". A buffer handed over to a worker
  // is detached on this side, which leaves 0 bytes.
  expect(await page.evaluate(({ bgr }) => window.readCrop(93, 66, bgr), { bgr })).toEqual({
    text: "+3",
    leftBytes: 0,
  });
  expect(outside).toEqual([]);
});
