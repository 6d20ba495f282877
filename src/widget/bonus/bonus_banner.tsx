import { CommonAttachmentImage } from "../../ui/common_attachment_image.tsx";
import { NotifyDotWrapper } from "../../ui/notify_dot_wrapper.tsx";
import styles from "./bonus_banner.module.css";

export interface BonusBannerProps {
  /** The banner for the app language; without one, the background with the title on it. */
  image: string;
  background: string;
  title: string;
  notify?: boolean;
  onTap: () => void;
  testId?: string;
}

/** A reward activity's banner at full width; an image that loads or fails leaves its place empty. */
export function BonusBanner({ image, background, title, notify = false, onTap, testId }: BonusBannerProps) {
  return (
    <button type="button" className={styles.banner} onClick={onTap} data-testid={testId} aria-label={title}>
      <NotifyDotWrapper notify={notify} dotSize={10}>
        {image !== "" ? (
          <span className={styles.image}>
            <CommonAttachmentImage path={image} fit="fitWidth" origin="content" />
          </span>
        ) : (
          <span className={`${styles.image} ${styles.titled}`}>
            {background !== "" && <CommonAttachmentImage path={background} fit="fitWidth" origin="content" />}
            <span className={styles.title}>{title}</span>
          </span>
        )}
      </NotifyDotWrapper>
    </button>
  );
}
