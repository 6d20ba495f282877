import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync, mkdirSync, existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  ASSET_SCALE,
  buildAssets,
  defaultAssetDirs,
  listFiles,
  pngPathOf,
  renderSvg,
} from "./build_assets.ts";

const source = defaultAssetDirs.source;

/** The rows of the index: picture path (relative to the assets folder) and its PNG size. */
function indexRows(): Map<string, { width: number; height: number }> {
  const rows = new Map<string, { width: number; height: number }>();
  const text = readFileSync(path.join(source, "INDEX.md"), "utf8");
  for (const match of text.matchAll(/^\| `([^`]+\.png)` \| [^|]+ \| (\d+)×(\d+) \|/gm)) {
    rows.set(match[1]!, { width: Number(match[2]), height: Number(match[3]) });
  }
  return rows;
}

/** True when some pixel is not fully transparent. */
function hasVisiblePixels(pixels: Buffer): boolean {
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) return true;
  return false;
}

describe("the artwork sources", () => {
  const svgs = listFiles(source, ".svg");

  it("are all listed in the index, and the index lists nothing else", () => {
    const listed = [...indexRows().keys()].sort();
    expect(svgs.length).toBeGreaterThan(0);
    expect(listed).toEqual(svgs.map(pngPathOf).sort());
  });

  it(
    "each render to the PNG size of the index, with something drawn, and draw no text",
    { timeout: 120_000 },
    () => {
      const rows = indexRows();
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
        const size = /<svg[^>]*\bwidth="([\d.]+)"[^>]*\bheight="([\d.]+)"/.exec(text);
        if (!size || Math.round(Number(size[1]) * ASSET_SCALE) !== image.width)
          faults.push(`${svg}: width attribute`);
        if (!hasVisiblePixels(image.pixels)) faults.push(`${svg}: nothing drawn`);
      }
      expect(faults).toEqual([]);
    },
  );
});

describe("buildAssets", () => {
  let work = "";
  afterEach(() => rmSync(work, { recursive: true, force: true }));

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

  it("draws what is missing or outdated, keeps what is current and removes pictures without a source", () => {
    const { dirs, write } = setUp();
    write("icons/a.svg", dot("#EF8B57"));
    write("images/deep/b.svg", dot("#2BB2FA"));

    expect(buildAssets(dirs)).toEqual({
      rendered: ["icons/a.svg", "images/deep/b.svg"],
      removed: [],
      total: 2,
    });
    const png = readFileSync(path.join(dirs.output, "icons/a.png"));
    expect(png.subarray(1, 4).toString()).toBe("PNG");
    expect(buildAssets(dirs).rendered).toEqual([]);

    const earlier = new Date(Date.now() - 3_600_000);
    utimesSync(path.join(dirs.output, "images/deep/b.png"), earlier, earlier);
    expect(buildAssets(dirs).rendered).toEqual(["images/deep/b.svg"]);

    rmSync(path.join(dirs.source, "icons/a.svg"));
    expect(buildAssets(dirs)).toEqual({ rendered: [], removed: ["icons/a.png"], total: 1 });
    expect(existsSync(path.join(dirs.output, "icons/a.png"))).toBe(false);
  });

  it("draws at three times the SVG's own size", () => {
    const { dirs, write } = setUp();
    write("a.svg", dot("#51B655"));
    buildAssets(dirs);
    const png = readFileSync(path.join(dirs.output, "a.png"));
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([30, 12]);
  });

  it("draws the app icon's web files at their pixel sizes, the favicon as an icon file of PNGs", () => {
    const { dirs, write } = setUp();
    const web = path.join(work, "web");
    write("icons/app_icon.svg", dot("#EF8B57").replace('height="4"', 'height="10"'));
    const report = buildAssets({ ...dirs, web });
    expect(report.rendered).toEqual([
      "icons/app_icon.svg",
      "favicon.ico",
      "app_icons/apple_touch_icon.png",
      "app_icons/icon_192.png",
      "app_icons/icon_512.png",
    ]);
    const pngWidth = (png: Buffer) => png.readUInt32BE(16);
    expect(pngWidth(readFileSync(path.join(web, "app_icons/icon_512.png")))).toBe(512);
    expect(pngWidth(readFileSync(path.join(web, "app_icons/apple_touch_icon.png")))).toBe(180);

    const ico = readFileSync(path.join(web, "favicon.ico"));
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 3]);
    const images = [0, 1, 2].map((index) => {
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
    expect(buildAssets({ ...dirs, web }).rendered).toEqual([]);
  });

  it("fails loudly on a broken source", () => {
    const { dirs, write } = setUp();
    write("broken.svg", "<svg");
    expect(() => buildAssets(dirs)).toThrow();
  });
});
