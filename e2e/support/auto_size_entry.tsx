// What e2e/auto_size_text.e2e.ts runs inside the page.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { AutoSizeText } from "../../src/ui/auto_size_text.tsx";

export interface SizeCase {
  text: string;
  width: number;
  height: number;
  maxLines: number;
  sizes: number[];
  /** The line height as a factor of the size; the font's own when missing. */
  lineHeight?: number;
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** The size a text takes by stepping down one preset at a time until it no longer overflows its box. */
function steppedSize(span: HTMLElement, sizes: readonly number[]): number {
  for (const size of sizes) {
    span.style.fontSize = `${size}px`;
    const overflows = span.scrollHeight > span.clientHeight + 1 || span.scrollWidth > span.clientWidth + 1;
    if (!overflows) return size;
  }
  return sizes.at(-1)!;
}

/** Each case's size as the text chose it, and as stepping down would have chosen it. */
export async function chosenSizes(cases: SizeCase[]): Promise<{ chosen: number; stepped: number }[]> {
  await document.fonts.ready;
  const host = document.createElement("div");
  host.style.cssText = "position: absolute; inset: 0; overflow: auto; background: white; z-index: 9999";
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      cases.map((item, index) => (
        <div
          key={index}
          data-case={index}
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            boxSizing: "border-box",
            paddingInline: 12,
            width: item.width,
            height: item.height,
          }}
        >
          <AutoSizeText
            text={item.text}
            style={{ fontWeight: 600, height: item.lineHeight }}
            presetFontSizes={item.sizes}
            maxLines={item.maxLines}
            textAlign="center"
          />
        </div>
      )),
    ),
  );
  // The texts may ask for a face not loaded yet; they measure again once it is.
  await frame();
  await document.fonts.ready;
  await frame();
  await frame();
  const spans = [...host.querySelectorAll<HTMLElement>("[data-case] > span")];
  const chosen = spans.map((span) => parseFloat(span.style.fontSize));
  const stepped = spans.map((span, index) => steppedSize(span, cases[index]!.sizes));
  root.unmount();
  host.remove();
  return chosen.map((size, index) => ({ chosen: size, stepped: stepped[index]! }));
}
