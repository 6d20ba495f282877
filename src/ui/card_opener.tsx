import styles from "./card_opener.module.css";

export interface CardOpenerProps {
  /** What the card opens, as a screen reader says it. */
  label: string;
  onOpen: () => void;
  /** Whether what it opens is shown now, for an opener that shows and hides a part of the page. */
  expanded?: boolean;
  testId?: string;
}

/**
 * The focusable control of a card whose own look stays a tap target: put it first in the card (a
 * positioned box) so Tab reaches it before the card's own buttons, and mark the card's pointer
 * handler role="presentation".
 */
export function CardOpener(props: CardOpenerProps) {
  return (
    <button
      type="button"
      className={styles.opener}
      aria-label={props.label}
      aria-expanded={props.expanded}
      data-testid={props.testId}
      onClick={(event) => {
        // The card's own tap handler is the pointer's road; this is the keyboard's.
        event.stopPropagation();
        props.onOpen();
      }}
    />
  );
}
