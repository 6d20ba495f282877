let context: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (context !== undefined) return context;
  try {
    context = typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
  } catch {
    context = null;
  }
  return context;
}

// Read once and kept until the root or the body changes what they inherit: each read of the computed
// style while the page has pending changes recalculates the page's styles, and a grid of cards
// measures many words in one render.
let family: string | undefined;
let watchingFamily = false;
// The canvas's font as last set here.
let lastFont = "";
// Widths by font and text; taken again once the page's fonts have loaded.
const widths = new Map<string, number>();
const widthsLimit = 4000;

function forgetFamily(): void {
  family = undefined;
  widths.clear();
}

function watchFamily(): void {
  if (watchingFamily || typeof MutationObserver === "undefined") return;
  watchingFamily = true;
  const observer = new MutationObserver(forgetFamily);
  const attributeFilter = ["style", "class", "lang", "dir"];
  observer.observe(document.documentElement, { attributes: true, attributeFilter });
  observer.observe(document.body, { attributes: true, attributeFilter });
  document.fonts?.addEventListener?.("loadingdone", () => widths.clear());
}

/** The page's default font family, as the views that do not set one draw in. */
function ambientFontFamily(): string {
  if (family !== undefined) return family;
  if (typeof document === "undefined" || !document.body) return "sans-serif";
  family = getComputedStyle(document.body).fontFamily || "sans-serif";
  watchFamily();
  // Without an observer nothing tells when it changes: read it again in the next task.
  if (typeof MutationObserver === "undefined") queueMicrotask(() => (family = undefined));
  return family;
}

function fontsLoading(): boolean {
  return typeof document !== "undefined" && document.fonts?.status === "loading";
}

/** The width of `text` on one line at `fontSize` and `weight` in the ambient font; 0 where nothing draws. */
export function measureTextWidth(text: string, fontSize: number, weight: number): number {
  if (text === "") return 0;
  const ctx = canvasContext();
  if (!ctx) return 0;
  const font = `${weight} ${fontSize}px ${ambientFontFamily()}`;
  const key = `${font}\u0000${text}`;
  const known = widths.get(key);
  if (known !== undefined) return known;
  // Setting the font parses it, also when it is the one set already.
  if (font !== lastFont) {
    ctx.font = font;
    lastFont = font;
  }
  const width = ctx.measureText(text).width;
  // Widths taken in a fallback font while the app's font still loads are not kept.
  if (fontsLoading()) return width;
  if (widths.size >= widthsLimit) widths.clear();
  widths.set(key, width);
  return width;
}
