import type { CSSProperties, ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { GradientExtendVertical } from "./gradient_extend_vertical.ts";
import { RotatingImage } from "./rotating_image.tsx";
import styles from "./common_page.module.css";

export interface CommonPageProps {
  /** The page content, in practice the page's body under its app bar on a transparent background. */
  children: ReactNode;
  /** The page's own background; the app's cream by default. */
  decoration?: CSSProperties;
  /** The page-loading flag, read reactively; without it the page never shows the spinner. */
  loading?: () => boolean;
}

// The default radial gradient: radius 0.7 of the shorter side, stretched vertically into a tall ellipse.
const stretch = new GradientExtendVertical(4.0);
const defaultGradient = {
  "--gradient-rx": "70vmin",
  "--gradient-ry": `${70 * stretch.scale}vmin`,
} as CSSProperties;

/** The frame of a page: its background and, while the page loads, the spinner a little below the middle. */
export function CommonPage({ children, decoration, loading }: CommonPageProps) {
  const className = decoration ? styles.page : `${styles.page} ${styles.defaultBackground}`;
  return (
    <div className={className} style={decoration ?? defaultGradient}>
      <div className={styles.content}>{children}</div>
      {loading && <SpinnerLayer loading={loading} />}
    </div>
  );
}

/** Only this layer re-renders when the flag changes, not the page content. */
const SpinnerLayer = observer(function SpinnerLayer({ loading }: { loading: () => boolean }) {
  if (!loading()) return null;
  return (
    <div className={styles.spinnerLayer}>
      <div className={styles.spinner}>
        <RotatingImage duration={2000} />
      </div>
    </div>
  );
});
