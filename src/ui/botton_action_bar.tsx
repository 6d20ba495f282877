import type { ReactNode } from "react";
import styles from "./botton_action_bar.module.css";

/** The light bar that holds a page's bottom actions above the system's bottom safe area. */
export function BottonActionBar({ children }: { children: ReactNode }) {
  return <div className={styles.bar}>{children}</div>;
}
