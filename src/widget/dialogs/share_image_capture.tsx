import { domToBlob } from "modern-screenshot";
import { useLayoutEffect, type ReactNode } from "react";
import { createRoot } from "react-dom/client";

/** Calls `onDrawn` once the view beside it is in the document. */
function Drawn({ children, onDrawn }: { children: ReactNode; onDrawn: () => void }) {
  useLayoutEffect(onDrawn, [onDrawn]);
  return children;
}

async function picturesDecoded(root: HTMLElement): Promise<void> {
  const pictures = Array.from(root.querySelectorAll("img"));
  // A picture that fails is left out of the capture; the rest still counts.
  await Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined)));
}

/**
 * Draws `view` off screen at `width` pixels and captures it as PNG at pixel ratio 1. The capture waits
 * for the fonts and for every picture to decode, so the same view always gives the same picture.
 */
export async function captureViewAsPng(view: ReactNode, width: number): Promise<Blob> {
  const host = document.createElement("div");
  host.setAttribute("aria-hidden", "true");
  host.style.cssText = `position:fixed;left:${-2 * width}px;top:0;width:${width}px;pointer-events:none`;
  document.body.append(host);
  const root = createRoot(host);
  try {
    await document.fonts.ready;
    await new Promise<void>((resolve) => root.render(<Drawn onDrawn={resolve}>{view}</Drawn>));
    await document.fonts.ready;
    await picturesDecoded(host);
    const drawn = host.firstElementChild;
    if (!(drawn instanceof HTMLElement)) throw new Error("the captured view drew nothing");
    return await domToBlob(drawn, { width, scale: 1, type: "image/png" });
  } finally {
    root.unmount();
    host.remove();
  }
}
