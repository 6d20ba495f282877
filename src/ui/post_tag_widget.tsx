import styles from "./post_tag_widget.module.css";

/** The chip of one community post tag. */
export function PostTagWidget({ text, selected }: { text: string; selected: boolean }) {
  return <span className={selected ? `${styles.tag} ${styles.selected}` : styles.tag}>{text}</span>;
}
