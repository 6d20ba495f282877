import styles from "./sticker.module.css";

/**
 * The "+N" of spare copies. It reads left to right in every locale (a number, not a phrase) and is
 * painted over the card's trade button, which may reach up into it; taps go through to what lies below.
 */
export function SpareCountBadge({ text, top }: { text: string; top: number | string }) {
  return (
    <div className={styles.badge} style={{ top }} dir="ltr" data-testid="spare-count">
      {text}
    </div>
  );
}
