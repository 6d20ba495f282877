import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import { drawAlbumPage, type AlbumPageOptions, type CardKind } from "./album_page.ts";

/** Writes generated album pages and their truth: `npm run pages -- --out DIR --count N`. */

/** Phone and tablet screen sizes of the generated pages. */
export const pageSizes: [number, number][] = [
  [1080, 2340],
  [1170, 2532],
  [720, 1600],
  [1200, 1920],
  [1536, 2048],
];
const kinds: CardKind[] = ["normal", "gold", "goldenTime"];

/** The options of page i: sizes, formats, kinds and counts vary with i, so every run writes the same pages. */
export function pageOptions(i: number): AlbumPageOptions {
  const [width, height] = pageSizes[i % pageSizes.length]!;
  return {
    width,
    height,
    setIndex: 1 + ((i * 7) % 20),
    setCount: 20,
    counts: Array.from({ length: 9 }, (_, p) => (i * 5 + p * 3) % 12),
    kinds: Array.from({ length: 9 }, (_, p) => kinds[(i + p) % 3]!),
    format: i % 4 === 3 ? "jpeg" : "png",
    seed: i + 1,
    statusBar: i % 2 === 0,
    noise: i % 3 === 0 ? 3 : 0,
  };
}

function main(): void {
  const { values } = parseArgs({
    options: { out: { type: "string" }, count: { type: "string", default: "10" } },
  });
  if (!values.out) throw new Error("--out DIR is needed");
  const count = Number(values.count);
  if (!Number.isInteger(count) || count < 1) throw new Error("--count takes a positive whole number");
  mkdirSync(values.out, { recursive: true });
  for (let i = 0; i < count; i++) {
    const options = pageOptions(i);
    const page = drawAlbumPage(options);
    const name = `page_${String(i).padStart(3, "0")}`;
    writeFileSync(path.join(values.out, `${name}.${options.format === "jpeg" ? "jpg" : "png"}`), page.bytes);
    writeFileSync(path.join(values.out, `${name}.json`), JSON.stringify(page.truth, null, 2));
  }
  console.log(`wrote ${count} pages to ${values.out}`);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
