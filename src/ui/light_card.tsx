import type { CSSProperties, ReactNode } from "react";
import styles from "./light_card.module.css";

/** The child centred on a light cream card with corners of 10. */
export function LightCard({
  children,
  padding,
}: {
  children: ReactNode;
  padding?: CSSProperties["padding"];
}) {
  return (
    <div className={styles.card} style={{ padding }}>
      {children}
    </div>
  );
}
