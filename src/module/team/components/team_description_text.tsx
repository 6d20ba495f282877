import styles from "./team_views.module.css";

/**
 * A team's description as plain text, folded to `maxLines`. It stands where the community's
 * foldable, translatable text will go once that view is in the app.
 */
export function TeamDescriptionText({ text, maxLines }: { text: string; maxLines: number }) {
  return (
    <p className={styles.description} style={{ WebkitLineClamp: maxLines }} data-testid="team-description">
      {text}
    </p>
  );
}
