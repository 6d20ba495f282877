import { useEffect, useState } from "react";
import { BorderedText } from "../ui/bordered_text.tsx";
import styles from "./magnify_effect.module.css";

export const magnifyDurationMs = 1000;
/** The first part of the scale runs 50 of 80 weights of the second. */
const growShare = 50 / 80;

const easeOut = (t: number) => 1 - (1 - t) ** 3;
const easeIn = (t: number) => t ** 3;

/** Scale and opacity `elapsedMs` into the run: 1 to 4 easing out over 625 ms, then to 4.8 easing in; fading in over the whole second. */
export function magnifyFrame(elapsedMs: number): { scale: number; opacity: number } {
  const t = Math.min(1, Math.max(0, elapsedMs / magnifyDurationMs));
  const scale =
    t <= growShare ? 1 + 3 * easeOut(t / growShare) : 4 + 0.8 * easeIn((t - growShare) / (1 - growShare));
  return { scale, opacity: 1 - easeIn(t) };
}

export interface MagnifyEffectProps {
  position: { x: number; y: number };
  text: string;
  width: number;
  height: number;
}

/** A one-shot text that grows and fades, centred on `position`; the caller removes it afterwards. */
export function MagnifyEffect({ position, text, width, height }: MagnifyEffectProps) {
  const [frame, setFrame] = useState(() => magnifyFrame(0));
  useEffect(() => {
    let handle = 0;
    const start = performance.now();
    const tick = (now: number) => {
      const elapsed = now - start;
      setFrame(magnifyFrame(elapsed));
      if (elapsed < magnifyDurationMs) handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, []);
  return (
    <div
      className={styles.effect}
      data-testid="magnify-effect"
      style={{
        left: position.x - width / 2,
        top: position.y - height / 2,
        width,
        height,
        transform: `scale(${frame.scale})`,
        opacity: frame.opacity,
      }}
    >
      <BorderedText
        strokeWidth={3}
        strokeColor="var(--app-white)"
        child={{
          kind: "plain",
          text,
          style: { fontSize: 18, fontWeight: 700, color: "var(--magnify-text)" },
        }}
      />
    </div>
  );
}
