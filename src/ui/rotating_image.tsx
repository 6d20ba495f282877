import type { CSSProperties, ReactNode } from "react";
import { AssetIcon } from "./asset_icon.tsx";
import styles from "./rotating_image.module.css";

export interface RotatingImageProps {
  /** One full turn, in milliseconds. */
  duration: number;
  /** The icon that turns; the "loading" icon at 60×60 by default. */
  icon?: ReactNode;
}

/** The endlessly turning spinner of the page frame and the loading dialog. */
export function RotatingImage({ duration, icon }: RotatingImageProps) {
  const style = { "--turn-ms": `${duration}ms` } as CSSProperties;
  return (
    <span className={styles.rotating} style={style} role="progressbar" aria-busy="true">
      {icon ?? <AssetIcon name="loading" width={60} height={60} />}
    </span>
  );
}
