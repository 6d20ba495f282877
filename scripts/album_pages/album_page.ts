import { Resvg } from "@resvg/resvg-js";
import { encode as encodePng } from "fast-png";
import jpeg from "jpeg-js";
import { createRequire } from "node:module";
import path from "node:path";

/**
 * Draws album pages of the partner game with our own artwork, laid out on the 1080-pixel-wide
 * reference page the pixel recognizer maps from, so that every recognizer test has a page whose
 * truth is known. The same options give the same bytes on every machine: one font file, no system
 * fonts, and a seeded noise source.
 */

export type CardKind = "normal" | "gold" | "goldenTime";
export type PageFormat = "png" | "jpeg";

export interface Rgb {
  red: number;
  green: number;
  blue: number;
}

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface AlbumPageOptions {
  width: number;
  height: number;
  setIndex: number;
  setCount: number;
  /** Nine counts in page order: 0 not collected, n above 1 shows "+(n − 1)". */
  counts: readonly number[];
  kinds?: readonly CardKind[];
  format?: PageFormat;
  seed?: number;
  /** Stars drawn in the gold-star colour, for sets whose star test looks for gold. */
  goldStars?: boolean;
  statusBar?: boolean;
  notification?: boolean;
  /** A dark dialog over the set number. */
  popup?: boolean;
  /** Largest change of each channel by the seeded noise. */
  noise?: number;
  /** Positions (1 to 9) whose count label is blurred. */
  blurredLabels?: readonly number[];
  /** The frame in this colour instead of white, as a special set shows it. */
  specialBackground?: Rgb;
  /** A collected card held once shows a "1" label where the "+N" label would be. */
  singleCountLabels?: boolean;
}

export interface AlbumPageTruth {
  setIndex: number;
  counts: number[];
  kinds: CardKind[];
  frame: PixelRect;
  cards: PixelRect[];
  /** The count label of each card ("+N", or "1" with `singleCountLabels`), none for a card that shows no count. */
  countLabels: (PixelRect | null)[];
  albumNumber: PixelRect;
}

export interface AlbumPage {
  bytes: Uint8Array;
  truth: AlbumPageTruth;
}

/** Colours inside the recognizer's pixel tests. */
export const pageColours = {
  white: { red: 255, green: 255, blue: 255 },
  grey1: { red: 222, green: 219, blue: 204 },
  grey2: { red: 201, green: 195, blue: 175 },
  number: { red: 121, green: 115, blue: 95 },
  paleGold: { red: 236, green: 229, blue: 214 },
  goldenGreen: { red: 46, green: 160, blue: 96 },
  goldenGold: { red: 232, green: 182, blue: 72 },
  greyStar: { red: 190, green: 185, blue: 160 },
  greyStarLight: { red: 205, green: 200, blue: 176 },
  goldStar: { red: 250, green: 240, blue: 150 },
  collectedStar: { red: 250, green: 196, blue: 40 },
  background: { red: 34, green: 40, blue: 70 },
  setNumber: { red: 48, green: 48, blue: 60 },
} satisfies Record<string, Rgb>;

// The card's own artwork colours: none of them is white, grey, gold or green to the pixel tests.
const artColours: Rgb[] = [
  { red: 70, green: 110, blue: 200 },
  { red: 150, green: 80, blue: 180 },
  { red: 200, green: 70, blue: 90 },
  { red: 60, green: 90, blue: 160 },
  { red: 170, green: 60, blue: 130 },
  { red: 90, green: 70, blue: 170 },
];

// Reference geometry of a 1080-pixel-wide page.
const frameLeft = 28;
const frameTop = 213;
const frameWidth = 1080 - 2 * frameLeft;
const frameHeight = (frameWidth * 1743) / 1028;
const setArea = { x: 405, y: 1817, width: 262, height: 89 };
const countRegions: [number, number][] = [
  [104, 845],
  [410, 845],
  [717, 845],
  [104, 1260],
  [410, 1260],
  [717, 1260],
  [104, 1671],
  [410, 1671],
  [717, 1671],
];
const goldRegions: [number, number][] = [
  [100, 809],
  [410, 809],
  [715, 809],
  [100, 1222],
  [410, 1222],
  [715, 1222],
  [100, 1633],
  [410, 1633],
  [715, 1633],
];
const starCentres: [number, number][] = [
  [235, 615],
  [542, 615],
  [842, 615],
  [235, 1020],
  [542, 1020],
  [842, 1020],
  [235, 1425],
  [542, 1425],
  [842, 1425],
];
/** Pages at least this wide for their height are fitted by height and centred. */
const wideAspect = 0.6077898550724637;

const fontFile = path.join(
  path.dirname(createRequire(import.meta.url).resolve("dejavu-fonts-ttf/package.json")),
  "ttf",
  "DejaVuSans-Bold.ttf",
);

const hex = (c: Rgb) => "#" + [c.red, c.green, c.blue].map((v) => v.toString(16).padStart(2, "0")).join("");

/** A small seeded generator, the same sequence everywhere. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function checkOptions(options: AlbumPageOptions): void {
  if (options.counts.length !== 9) throw new Error("A page has nine counts");
  if (options.kinds && options.kinds.length !== 9) throw new Error("A page has nine card kinds");
  if (!(options.width >= 1 && options.height >= 1)) throw new Error("The page needs a size");
}

interface Layout {
  scale: number;
  offsetX: number;
}

function layoutOf(width: number, height: number): Layout {
  if (width / height > wideAspect) {
    const scale = height / 2340;
    return { scale, offsetX: (width - 1080 * scale) / 2 };
  }
  return { scale: width / 1080, offsetX: 0 };
}

function star(cx: number, cy: number, r: number, fill: string): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * 0.45;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(
      `${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`,
    );
  }
  return `<polygon points="${points.join(" ")}" fill="${fill}"/>`;
}

const countText = (count: number) => (count > 1 ? `+${count - 1}` : "1");

interface CardDrawing {
  svg: string;
  card: PixelRect;
  label: PixelRect | null;
}

/** One card in reference coordinates: its box runs from above the star to below the count area. */
function drawCard(options: AlbumPageOptions, p: number): CardDrawing {
  const count = options.counts[p] ?? 0;
  const kind = options.kinds?.[p] ?? "normal";
  const [sx, sy] = starCentres[p]!;
  const [rx, ry] = countRegions[p]!;
  const [gx, gy] = goldRegions[p]!;
  const card = { x: sx - 140, y: sy - 40, width: 280, height: gy + 111 - (sy - 40) };
  const parts: string[] = [];
  const art = artColours[(p + options.setIndex) % artColours.length]!;
  const blurred = options.blurredLabels?.includes(p + 1) ? ' filter="url(#blur)"' : "";
  let label: PixelRect | null = null;

  if (count === 0) {
    const slot = kind === "gold" ? pageColours.paleGold : p % 2 === 0 ? pageColours.grey1 : pageColours.grey2;
    parts.push(
      `<rect x="${card.x}" y="${card.y}" width="${card.width}" height="${card.height}" rx="18" fill="${hex(slot)}"/>`,
    );
    parts.push(
      `<rect x="${sx - 27}" y="${sy - 27}" width="54" height="54" rx="8" fill="${hex(pageColours.greyStar)}"/>`,
    );
    parts.push(star(sx, sy, 24, hex(pageColours.greyStarLight)));
    return { svg: parts.join(""), card, label };
  }

  parts.push(
    `<rect x="${card.x}" y="${card.y}" width="${card.width}" height="${card.height}" rx="18" fill="${hex(art)}"/>`,
  );
  parts.push(`<circle cx="${sx}" cy="${sy + 120}" r="80" fill="#20284a" opacity="0.35"/>`);
  if (kind === "gold") {
    parts.push(
      `<rect x="${card.x + 4}" y="${card.y + 4}" width="${card.width - 8}" height="${card.height - 8}" rx="16" fill="none" stroke="${hex(pageColours.goldenGold)}" stroke-width="6"/>`,
    );
  }
  const starFill = options.goldStars ? pageColours.goldStar : pageColours.collectedStar;
  parts.push(`<rect x="${sx - 27}" y="${sy - 27}" width="54" height="54" rx="8" fill="${hex(starFill)}"/>`);
  parts.push(
    star(sx, sy, 22, hex(options.goldStars ? pageColours.goldStar : { red: 255, green: 238, blue: 170 })),
  );

  if (kind === "goldenTime") {
    // Green stripes on gold at the left, plain gold with the count at the right. Two-digit counts here
    // and on white labels are drawn smaller, no wider than one digit's, so the count crop holds them.
    parts.push(`<rect x="${gx}" y="${gy}" width="260" height="105" fill="${hex(pageColours.goldenGold)}"/>`);
    for (let x = gx; x < gx + 82; x += 28) {
      parts.push(`<rect x="${x}" y="${gy}" width="10" height="105" fill="${hex(pageColours.goldenGreen)}"/>`);
    }
    if (count > 1 || options.singleCountLabels) {
      label = { x: gx + 98, y: gy + 14, width: 150, height: 78 };
      parts.push(
        `<text x="${gx + 173}" y="${gy + 74}" font-family="DejaVu Sans" font-weight="bold" font-size="${count > 10 ? 44 : 54}" text-anchor="middle" fill="#3c280a"${blurred}>${countText(count)}</text>`,
      );
    }
  } else if (count > 1 || options.singleCountLabels) {
    // Wider than the count region, so the region never reaches the rounded corners.
    label = { x: rx - 8, y: ry - 8, width: 109, height: 82 };
    parts.push(
      `<rect x="${label.x}" y="${label.y}" width="${label.width}" height="${label.height}" rx="14" fill="#ffffff"/>`,
    );
    parts.push(
      `<text x="${rx + 46.5}" y="${ry + 50}" font-family="DejaVu Sans" font-weight="bold" font-size="${count > 10 ? 32 : 46}" text-anchor="middle" fill="${hex(pageColours.number)}"${blurred}>${countText(count)}</text>`,
    );
  }
  return { svg: parts.join(""), card, label };
}

function pageSvg(options: AlbumPageOptions, layout: Layout): { svg: string; cards: CardDrawing[] } {
  const { width, height } = options;
  const frameFill = hex(options.specialBackground ?? pageColours.white);
  const cards = Array.from({ length: 9 }, (_, p) => drawCard(options, p));
  const page: string[] = [
    `<rect x="0" y="0" width="1080" height="2600" fill="${hex(pageColours.background)}"/>`,
    `<text x="540" y="150" font-family="DejaVu Sans" font-weight="bold" font-size="54" text-anchor="middle" fill="#bec8eb">ALBUM</text>`,
    // One pixel wider and taller than the reference frame, so its last white column and row are exactly
    // where the reference puts them.
    `<rect x="${frameLeft}" y="${frameTop}" width="${frameWidth + 1}" height="${frameHeight + 1}" fill="${frameFill}"/>`,
    ...cards.map((c) => c.svg),
    `<text x="${setArea.x + setArea.width / 2}" y="${setArea.y + 66}" font-family="DejaVu Sans" font-weight="bold" font-size="60" text-anchor="middle" fill="${hex(pageColours.setNumber)}">${options.setIndex}/${options.setCount}</text>`,
  ];
  if (options.popup) {
    page.push(`<rect x="140" y="1690" width="800" height="420" rx="30" fill="#28283a"/>`);
    page.push(
      `<text x="540" y="1920" font-family="DejaVu Sans" font-weight="bold" font-size="52" text-anchor="middle" fill="#e6e6f0">Connecting</text>`,
    );
  }
  const screen: string[] = [];
  if (options.statusBar) {
    screen.push(`<rect x="0" y="0" width="${width}" height="${height * 0.025}" fill="#10121e"/>`);
    screen.push(
      `<text x="${width * 0.06}" y="${height * 0.019}" font-family="DejaVu Sans" font-weight="bold" font-size="${height * 0.014}" fill="#ffffff">9:41</text>`,
    );
  }
  if (options.notification) {
    // A light banner, but further from white than the frame tolerance.
    screen.push(
      `<rect x="${width * 0.04}" y="${height * 0.03}" width="${width * 0.92}" height="${height * 0.06}" rx="${width * 0.03}" fill="#e1e4e8"/>`,
    );
    screen.push(
      `<text x="${width * 0.08}" y="${height * 0.068}" font-family="DejaVu Sans" font-weight="bold" font-size="${height * 0.016}" fill="#303440">New message</text>`,
    );
  }
  const svg = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><filter id="blur"><feGaussianBlur stdDeviation="1.6"/></filter></defs>`,
    `<rect width="${width}" height="${height}" fill="${hex(pageColours.background)}"/>`,
    `<g transform="translate(${layout.offsetX} 0) scale(${layout.scale})">${page.join("")}</g>`,
    ...screen,
    `</svg>`,
  ].join("");
  return { svg, cards };
}

function toPixels(rect: PixelRect, layout: Layout): PixelRect {
  const x = Math.round(rect.x * layout.scale + layout.offsetX);
  const y = Math.round(rect.y * layout.scale);
  return {
    x,
    y,
    width: Math.round(rect.width * layout.scale),
    height: Math.round(rect.height * layout.scale),
  };
}

function addNoise(rgba: Uint8Array, amount: number, seed: number): void {
  const next = random(seed);
  for (let i = 0; i < rgba.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      const v = rgba[i + c]! + Math.round((next() * 2 - 1) * amount);
      rgba[i + c] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }
}

/** The RGBA pixels of a page, before encoding. */
export function renderAlbumPixels(options: AlbumPageOptions): { rgba: Uint8Array; truth: AlbumPageTruth } {
  checkOptions(options);
  const layout = layoutOf(options.width, options.height);
  const { svg, cards } = pageSvg(options, layout);
  const rendered = new Resvg(svg, {
    font: { fontFiles: [fontFile], loadSystemFonts: false, defaultFontFamily: "DejaVu Sans" },
    shapeRendering: 2,
    textRendering: 1,
  }).render();
  const rgba = new Uint8Array(rendered.pixels);
  if (options.noise) addNoise(rgba, options.noise, options.seed ?? 1);
  const truth: AlbumPageTruth = {
    setIndex: options.setIndex,
    counts: [...options.counts],
    kinds: Array.from({ length: 9 }, (_, p) => options.kinds?.[p] ?? "normal"),
    frame: toPixels({ x: frameLeft, y: frameTop, width: frameWidth, height: frameHeight }, layout),
    cards: cards.map((c) => toPixels(c.card, layout)),
    countLabels: cards.map((c) => (c.label ? toPixels(c.label, layout) : null)),
    albumNumber: toPixels(setArea, layout),
  };
  return { rgba, truth };
}

/** Encodes RGBA pixels as the asked format; a JPEG has no alpha. */
export function encodePixels(
  rgba: Uint8Array,
  width: number,
  height: number,
  format: PageFormat,
): Uint8Array {
  if (format === "jpeg") return new Uint8Array(jpeg.encode({ data: rgba, width, height }, 90).data);
  return encodePng({ width, height, data: rgba, channels: 4, depth: 8 });
}

export function drawAlbumPage(options: AlbumPageOptions): AlbumPage {
  const { rgba, truth } = renderAlbumPixels(options);
  return { bytes: encodePixels(rgba, options.width, options.height, options.format ?? "png"), truth };
}
