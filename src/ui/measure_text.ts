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

/** The page's default font family, as the views that do not set one draw in. */
function ambientFontFamily(): string {
  if (typeof document === "undefined" || !document.body) return "sans-serif";
  return getComputedStyle(document.body).fontFamily || "sans-serif";
}

/** The width of `text` on one line at `fontSize` and `weight` in the ambient font; 0 where nothing draws. */
export function measureTextWidth(text: string, fontSize: number, weight: number): number {
  if (text === "") return 0;
  const ctx = canvasContext();
  if (!ctx) return 0;
  ctx.font = `${weight} ${fontSize}px ${ambientFontFamily()}`;
  return ctx.measureText(text).width;
}
