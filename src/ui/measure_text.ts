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

// Read once per task: a grid of cards measures many words in one render, and each read of the
// computed style while the page has pending changes recalculates the page's styles.
let family: string | undefined;
// The canvas's font as last set here.
let lastFont = "";

/** The page's default font family, as the views that do not set one draw in. */
function ambientFontFamily(): string {
  if (family !== undefined) return family;
  if (typeof document === "undefined" || !document.body) return "sans-serif";
  family = getComputedStyle(document.body).fontFamily || "sans-serif";
  queueMicrotask(() => (family = undefined));
  return family;
}

/** The width of `text` on one line at `fontSize` and `weight` in the ambient font; 0 where nothing draws. */
export function measureTextWidth(text: string, fontSize: number, weight: number): number {
  if (text === "") return 0;
  const ctx = canvasContext();
  if (!ctx) return 0;
  // Setting the font parses it, also when it is the one set already.
  const font = `${weight} ${fontSize}px ${ambientFontFamily()}`;
  if (font !== lastFont) {
    ctx.font = font;
    lastFont = font;
  }
  return ctx.measureText(text).width;
}
