import { useState } from "react";
import { overlays } from "../../platform/get/overlays.ts";
import { CommonAttachmentImage } from "../../ui/common_attachment_image.tsx";
import plain from "../../ui/plain_button.module.css";
import styles from "./zv_mutable_image_previewer.module.css";

function Pager({ paths, start, close }: { paths: readonly string[]; start: number; close: () => void }) {
  const [index, setIndex] = useState(start);
  const step = (by: number) => setIndex((current) => Math.min(paths.length - 1, Math.max(0, current + by)));
  return (
    <div
      className={styles.pager}
      role="dialog"
      aria-label="image"
      data-testid="image-previewer"
      onClick={close}
    >
      <div className={styles.image}>
        <CommonAttachmentImage
          path={paths[index]!}
          fit="contain"
          width={window.innerWidth}
          height={Math.round(window.innerHeight * 0.8)}
        />
      </div>
      {paths.length > 1 ? (
        <div className={styles.bar} onClick={(event) => event.stopPropagation()}>
          <button
            type="button"
            className={`${plain.plain} ${styles.step}`}
            aria-label="previous"
            onClick={() => step(-1)}
          >
            ‹
          </button>
          <span data-testid="image-previewer-index">
            {index + 1}/{paths.length}
          </span>
          <button
            type="button"
            className={`${plain.plain} ${styles.step}`}
            aria-label="next"
            onClick={() => step(1)}
          >
            ›
          </button>
        </div>
      ) : null}
    </div>
  );
}

/** The full-screen pager over a list of image paths or addresses; a tap on the picture closes it. */
export const ZVMutableImagePreviewer = {
  show(paths: readonly string[], start = 0): Promise<unknown> {
    if (paths.length === 0) return Promise.resolve(undefined);
    const first = Math.min(paths.length - 1, Math.max(0, start));
    return overlays.showDialog<void>((close) => <Pager paths={paths} start={first} close={() => close()} />, {
      barrierDismissible: true,
      barrierColor: "var(--app-black)",
    });
  },
};
