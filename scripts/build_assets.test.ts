/*
 * Tests the artwork build at three levels. The real sources are compared with their index and
 * rendered, and each optimised SVG is drawn again and compared pixel by pixel with the bitmap of
 * its source. Small inline pictures then pin down what optimizeSvg writes and refuses. The
 * buildAssets tests run in a temporary folder, where files are written, aged and deleted between
 * builds to see what is redrawn or removed.
 */
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync, mkdirSync, existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { afterEach, describe, expect, it } from "vitest";
import {
  ASSET_SCALE,
  buildAssets,
  defaultAssetDirs,
  listFiles,
  optimizeSvg,
  pngPathOf,
  renderSvg,
} from "./build_assets.ts";

/**
 * The real artwork folder, which the tests only read; those that write use the folder made by
 * setUp.
 */
const source = defaultAssetDirs.source;

/** The rows of the index: picture path (relative to the assets folder) and its PNG size. */
function indexRows(): Map<string, { width: number; height: number }> {
  const rows = new Map<string, { width: number; height: number }>();
  const text = readFileSync(path.join(source, "INDEX.md"), "utf8");
  // A row such as "| `icons/a.png` | a note | 30×12 |" gives the key icons/a.png with width 30 and
  // height 12. Lines of another shape are skipped, so a misspelt row shows up as a picture missing
  // from the index.
  for (const match of text.matchAll(/^\| `([^`]+\.png)` \| [^|]+ \| (\d+)×(\d+) \|/gm)) {
    rows.set(match[1]!, { width: Number(match[2]), height: Number(match[3]) });
  }
  return rows;
}

/** The share of pixels of two pictures of the same size that differ visibly (by more than an edge's smoothing does). */
function differingShare(a: Buffer, b: Buffer): number {
  // Both buffers hold four bytes a pixel and must be of equal length: past the end of a shorter
  // second one the difference is NaN, which never counts as differing.
  let differing = 0;
  for (let i = 0; i < a.length; i += 4) {
    let worst = 0;
    // A pixel is judged by its worst channel, alpha included, so a strong change in one colour is
    // not averaged away by the others.
    for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs(a[i + c]! - b[i + c]!));
    if (worst > 32) differing += 1;
  }
  return differing / (a.length / 4);
}

/** True when some pixel is not fully transparent. */
function hasVisiblePixels(pixels: Buffer): boolean {
  // Starts at byte 3 and steps by 4, so only the alpha values are read.
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) return true;
  return false;
}

describe("the artwork sources", () => {
  // Read once while the tests are being collected and shared by the tests of this block.
  const svgs = listFiles(source, ".svg");

  it("are all listed in the index, and the index lists nothing else", () => {
    const listed = [...indexRows().keys()].sort();
    // Without this an empty folder would pass, as the loops over the sources would have nothing to
    // check.
    expect(svgs.length).toBeGreaterThan(0);
    expect(listed).toEqual(svgs.map(pngPathOf).sort());
  });

  it(
    "each render to the PNG size of the index, with something drawn, and draw no text",
    { timeout: 120_000 },
    () => {
      const rows = indexRows();
      // Faults are collected rather than asserted one by one, so a single run names every bad
      // picture.
      const faults: string[] = [];
      for (const svg of svgs) {
        const text = readFileSync(path.join(source, svg), "utf8");
        // The build loads no fonts, so text would silently vanish from the picture.
        if (/<text[\s>]/.test(text)) faults.push(`${svg}: has text`);
        const image = renderSvg(text);
        const listed = rows.get(pngPathOf(svg));
        if (!listed || listed.width !== image.width || listed.height !== image.height) {
          faults.push(
            `${svg}: ${image.width}×${image.height}, index says ${listed?.width}×${listed?.height}`,
          );
        }
        // The pattern needs a width attribute followed by a height in the opening tag; a source
        // sized by its view box alone is a fault even if it renders.
        const size = /<svg[^>]*\bwidth="([\d.]+)"[^>]*\bheight="([\d.]+)"/.exec(text);
        if (!size || Math.round(Number(size[1]) * ASSET_SCALE) !== image.width)
          faults.push(`${svg}: width attribute`);
        if (!hasVisiblePixels(image.pixels)) faults.push(`${svg}: nothing drawn`);
      }
      expect(faults).toEqual([]);
    },
  );

  it(
    "are served smaller than their sources and than the bitmaps they replace, drawing the same picture at the bitmap's size",
    { timeout: 120_000 },
    () => {
      const faults: string[] = [];
      let [sourceBytes, servedBytes] = [0, 0];
      for (const svg of svgs) {
        const text = readFileSync(path.join(source, svg), "utf8");
        const served = optimizeSvg(text);
        sourceBytes += text.length;
        servedBytes += served.length;
        const bitmap = renderSvg(text);
        // Compared with the PNG of the same picture: an SVG that is no smaller would gain nothing
        // over serving the bitmap.
        if (served.length >= bitmap.asPng().length) faults.push(`${svg}: ${served.length} bytes`);
        // The served file's own size is the bitmap's: drawn as it is, it gives the bitmap.
        const drawn = new Resvg(served, { font: { loadSystemFonts: false }, logLevel: "off" }).render();
        if (drawn.width !== bitmap.width || drawn.height !== bitmap.height) {
          faults.push(`${svg}: ${drawn.width}×${drawn.height}, bitmap ${bitmap.width}×${bitmap.height}`);
          // The pixel comparison needs equal sizes, so a picture of the wrong size is reported
          // once and left out of it.
          continue;
        }
        const share = differingShare(drawn.pixels, bitmap.pixels);
        // In a picture of 5000 pixels, 25 differing ones (0.5%) pass and 26 fail.
        if (share > 0.005) faults.push(`${svg}: ${(share * 100).toFixed(2)}% of the pixels differ`);
      }
      expect(faults).toEqual([]);
      // Only the totals are compared, so a single served file may be longer than its source.
      expect(servedBytes).toBeLessThan(sourceBytes);
    },
  );
});

describe("optimizeSvg", () => {
  const card =
    '<?xml version="1.0"?>\n<!-- a card -->\n<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10" viewBox="0 0 20 10">\n' +
    '  <g>\n    <rect x="0" y="0" width="20" height="10" fill="#EF8B57"/>\n  </g>\n</svg>\n';

  it("keeps a valid SVG with the view box, at the bitmap's size, stretching as a bitmap does", () => {
    const served = optimizeSvg(card);
    expect(served.length).toBeLessThan(card.length);
    expect(served).not.toMatch(/<\?xml|<!--|\n/);
    // Cuts out the opening tag, because the rect inside carries width and height too and could
    // satisfy a search of the whole text. The anchor also demands that the output begins with the
    // svg element.
    const root = /^<svg [^>]*>/.exec(served)?.[0] ?? "";
    expect(root).toContain('xmlns="http://www.w3.org/2000/svg"');
    expect(root).toContain('viewBox="0 0 20 10"');
    expect(root).toContain(`width="${20 * ASSET_SCALE}" height="${10 * ASSET_SCALE}"`);
    expect(root).toContain('preserveAspectRatio="none"');
    // The size is multiplied on each pass, so optimising an already optimised file enlarges it
    // again; the function is meant for sources, not for its own output.
    expect(optimizeSvg(served)).toContain(`width="${20 * ASSET_SCALE * ASSET_SCALE}"`);
  });

  it.each([
    [
      "no view box",
      '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"><path d="M0 0h2v2z"/></svg>',
    ],
    ["no size", '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 2"><path d="M0 0h2v2z"/></svg>'],
    ["broken", "<svg"],
  ])("refuses a source with %s", (_case, svg) => {
    expect(() => optimizeSvg(svg)).toThrow();
  });
});

describe("buildAssets", () => {
  let work = "";
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  // Each test must call this itself, since the folder is deleted after every test. Neither the
  // source nor the output folder exists yet: write makes the source folders it needs.
  function setUp(): { dirs: { source: string; output: string }; write: (name: string, svg: string) => void } {
    work = mkdtempSync(path.join(os.tmpdir(), "swapora-art-"));
    const dirs = { source: path.join(work, "src"), output: path.join(work, "out") };
    const write = (name: string, svg: string) => {
      mkdirSync(path.dirname(path.join(dirs.source, name)), { recursive: true });
      writeFileSync(path.join(dirs.source, name), svg);
    };
    return { dirs, write };
  }

  const dot = (colour: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="4" viewBox="0 0 10 4"><circle cx="2" cy="2" r="2" fill="${colour}"/></svg>`;

  it("makes what is missing or outdated, keeps what is current and removes files without a source", () => {
    const { dirs, write } = setUp();
    write("icons/a.svg", dot("#EF8B57"));
    write("images/deep/b.svg", dot("#2BB2FA"));
    // A bitmap an earlier build drew.
    mkdirSync(path.join(dirs.output, "icons"), { recursive: true });
    // The source is icons/a.svg, yet this file has to go: an output is kept by its full name,
    // extension included.
    writeFileSync(path.join(dirs.output, "icons/a.png"), "old");

    expect(buildAssets(dirs)).toEqual({
      rendered: ["icons/a.svg", "images/deep/b.svg"],
      removed: ["icons/a.png"],
      total: 2,
    });
    expect(listFiles(dirs.output, "")).toEqual(["icons/a.svg", "images/deep/b.svg"]);
    expect(readFileSync(path.join(dirs.output, "icons/a.svg"), "utf8")).toBe(optimizeSvg(dot("#EF8B57")));
    // Nothing changed since the last build, so nothing may be redrawn.
    expect(buildAssets(dirs).rendered).toEqual([]);

    const earlier = new Date(Date.now() - 3_600_000);
    // An output one hour older than its source counts as outdated, though its content is still
    // right; only that file is made again.
    utimesSync(path.join(dirs.output, "images/deep/b.svg"), earlier, earlier);
    expect(buildAssets(dirs).rendered).toEqual(["images/deep/b.svg"]);

    rmSync(path.join(dirs.source, "icons/a.svg"));
    // The total counts the sources that are left, not the files touched.
    expect(buildAssets(dirs)).toEqual({ rendered: [], removed: ["icons/a.svg"], total: 1 });
    expect(existsSync(path.join(dirs.output, "icons/a.svg"))).toBe(false);
  });

  it("draws the app icon's web files, which must be bitmaps, as PNGs of their pixel sizes, the favicon as an icon file of PNGs", () => {
    const { dirs, write } = setUp();
    const web = path.join(work, "web");
    // Makes the 10×4 dot picture square, to suit the square icon sizes.
    write("icons/app_icon.svg", dot("#EF8B57").replace('height="4"', 'height="10"'));
    const report = buildAssets({ ...dirs, web });
    expect(report.rendered).toEqual([
      "icons/app_icon.svg",
      "favicon.ico",
      "app_icons/apple_touch_icon.png",
      "app_icons/icon_192.png",
      "app_icons/icon_512.png",
    ]);
    // A PNG starts with an 8-byte signature, then the length and type of its header chunk, 4 bytes
    // each, so the width is the big-endian number at byte 16.
    const pngWidth = (png: Buffer) => png.readUInt32BE(16);
    expect(pngWidth(readFileSync(path.join(web, "app_icons/icon_512.png")))).toBe(512);
    expect(pngWidth(readFileSync(path.join(web, "app_icons/apple_touch_icon.png")))).toBe(180);

    const ico = readFileSync(path.join(web, "favicon.ico"));
    // The icon file's header: a reserved 0, type 1 for icons, and the number of images, here 3.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 3]);
    const images = [0, 1, 2].map((index) => {
      // Directory entries of 16 bytes follow the 6-byte header, so they start at bytes 6, 22 and
      // 38. Each holds the width in its first byte, the image's length at 8 and its offset in the
      // file at 12.
      const entry = 6 + 16 * index;
      const [size, length, offset] = [
        ico.readUInt8(entry),
        ico.readUInt32LE(entry + 8),
        ico.readUInt32LE(entry + 12),
      ];
      const png = ico.subarray(offset, offset + length);
      return [size, png.subarray(1, 4).toString(), pngWidth(png)];
    });
    expect(images).toEqual([
      [16, "PNG", 16],
      [32, "PNG", 32],
      [48, "PNG", 48],
    ]);
    // The web files are also left alone when they are current.
    expect(buildAssets({ ...dirs, web }).rendered).toEqual([]);
  });

  it("fails loudly on a broken source", () => {
    const { dirs, write } = setUp();
    write("broken.svg", "<svg");
    // The error must reach the caller; a build that skipped the bad file would leave a picture
    // missing unnoticed.
    expect(() => buildAssets(dirs)).toThrow();
  });
});
