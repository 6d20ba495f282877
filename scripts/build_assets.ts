// The app's artwork: every SVG under assets_src/ is served as an optimised SVG at the same relative
// path under public/assets/ (served as "/assets/..."), sharp at every screen density for a fraction
// of a bitmap's bytes; the app still names each picture as PNG (see pngPathOf and assetUrl). Only
// the app icon's files for browsers and home screens, which must be bitmaps, are drawn as PNG. Only
// missing or outdated files are made again, so the step is cheap enough to run before every build,
// dev server and test run.
import { Resvg, type RenderedImage } from "@resvg/resvg-js";
import { optimize, type XastElement, type XastParent } from "svgo";
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The scale the layout sizes of assets_src/INDEX.md are checked at: a 3x screen's pixels. */
export const ASSET_SCALE = 3;

export interface AssetDirs {
  source: string;
  output: string;
  /** Where the app icon's files for browsers and home screens go; without it they are not drawn. */
  web?: string;
}

export interface AssetBuildReport {
  rendered: string[];
  removed: string[];
  total: number;
}

const thisFile = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(thisFile), "..");

export const defaultAssetDirs: AssetDirs = {
  source: path.join(root, "assets_src"),
  output: path.join(root, "public", "assets"),
  web: path.join(root, "public"),
};

/** The app icon, which browsers and home screens ask for as files of their own pixel sizes. */
export const appIconSource = "icons/app_icon.svg";

export const webIconFiles: readonly { file: string; sizes: readonly number[] }[] = [
  { file: "favicon.ico", sizes: [16, 32, 48] },
  { file: "app_icons/apple_touch_icon.png", sizes: [180] },
  { file: "app_icons/icon_192.png", sizes: [192] },
  { file: "app_icons/icon_512.png", sizes: [512] },
];

/** Relative paths, with "/" separators, of the files below `dir` whose names end in `extension`. */
export function listFiles(dir: string, extension: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { recursive: true, withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(extension))
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"))
    .sort();
}

/** The name the app gives a picture: its pages name every picture of the artwork as PNG. */
export function pngPathOf(svgPath: string): string {
  return svgPath.replace(/\.svg$/, ".png");
}

/**
 * The served form of a source: optimised, and laid out as its bitmap at the asset scale was, so
 * that no page sees a difference: its natural size is that bitmap's size (its view box, and with it
 * the drawing, stays), and it stretches as a bitmap does where the app gives it a box of another
 * shape (an image's default fill, a mask or background sized 100% 100%).
 */
export function optimizeSvg(svg: string): string {
  const optimized = optimize(svg, { multipass: true, plugins: ["preset-default"] }).data;
  let laidOut = false;
  const layOutAsBitmap = (node: XastElement, parent: XastParent) => {
    if (node.name !== "svg" || parent.type !== "root") return;
    const { width, height, viewBox } = node.attributes;
    if (!width || !height || !viewBox) throw new Error("an artwork SVG needs a width, height and viewBox");
    node.attributes.width = String(Number(width) * ASSET_SCALE);
    node.attributes.height = String(Number(height) * ASSET_SCALE);
    node.attributes.preserveAspectRatio = "none";
    laidOut = true;
  };
  // Once only, so not among the passes above.
  const served = optimize(optimized, {
    plugins: [{ name: "bitmapLayout", fn: () => ({ element: { enter: layOutAsBitmap } }) }],
  }).data;
  if (!laidOut) throw new Error("not an SVG document");
  return served;
}

/** Draws one SVG at the asset scale. No system fonts: the artwork has no text, and drawing stays the same on every machine. */
export function renderSvg(svg: string | Buffer): RenderedImage {
  return new Resvg(svg, {
    fitTo: { mode: "zoom", value: ASSET_SCALE },
    font: { loadSystemFonts: false },
    logLevel: "off",
  }).render();
}

/** The PNG a picture of the artwork ("images/star1.svg") draws at the asset scale, for a test that needs a bitmap. */
export function artworkPng(relative: string): Buffer {
  return renderSvg(readFileSync(path.join(defaultAssetDirs.source, relative))).asPng();
}

/** A PNG of the SVG drawn `size` pixels wide. */
export function renderSvgAt(svg: string | Buffer, size: number): Buffer {
  return new Resvg(svg, {
    fitTo: { mode: "width", value: size },
    font: { loadSystemFonts: false },
    logLevel: "off",
  })
    .render()
    .asPng();
}

/** An icon file holding each PNG as one of its images, which browsers read as they are. */
export function icoOf(images: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    // 0 stands for 256 pixels.
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}

function modifiedAt(file: string): number {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

/** A picture is outdated when it is older than its source or than this script (which sets the scale). */
function isCurrent(output: string, source: string): boolean {
  const drawn = modifiedAt(output);
  return drawn >= 0 && drawn >= modifiedAt(source) && drawn >= modifiedAt(thisFile);
}

export function buildAssets(dirs: AssetDirs = defaultAssetDirs): AssetBuildReport {
  const sources = listFiles(dirs.source, ".svg");
  const rendered: string[] = [];
  for (const relative of sources) {
    const source = path.join(dirs.source, relative);
    const output = path.join(dirs.output, relative);
    if (isCurrent(output, source)) continue;
    mkdirSync(path.dirname(output), { recursive: true });
    writeFileSync(output, optimizeSvg(readFileSync(source, "utf8")));
    rendered.push(relative);
  }
  if (dirs.web) rendered.push(...buildWebIcons(path.join(dirs.source, appIconSource), dirs.web));
  // The output folder is generated: a file whose source is gone goes too, and so do the bitmaps
  // earlier builds drew there.
  const wanted = new Set(sources);
  const removed = [...listFiles(dirs.output, ".svg"), ...listFiles(dirs.output, ".png")]
    .filter((relative) => !wanted.has(relative))
    .sort();
  for (const relative of removed) rmSync(path.join(dirs.output, relative));
  return { rendered, removed, total: sources.length };
}

function buildWebIcons(source: string, web: string): string[] {
  const drawn: string[] = [];
  for (const { file, sizes } of webIconFiles) {
    const output = path.join(web, file);
    if (isCurrent(output, source)) continue;
    const svg = readFileSync(source);
    const images = sizes.map((size) => ({ size, png: renderSvgAt(svg, size) }));
    mkdirSync(path.dirname(output), { recursive: true });
    writeFileSync(output, file.endsWith(".ico") ? icoOf(images) : images[0]!.png);
    drawn.push(file);
  }
  return drawn;
}

export function describeBuild(report: AssetBuildReport): string {
  return `artwork: ${report.total} pictures, ${report.rendered.length} made, ${report.removed.length} removed`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === thisFile) {
  console.log(describeBuild(buildAssets()));
}
