import { useLayoutEffect, useRef, useState } from "react";
import { useDialogLabelId } from "../../platform/get/overlay_view.tsx";
import { overlays } from "../../platform/get/overlays.ts";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonAttachmentImage, publicStorageUrl } from "../../ui/common_attachment_image.tsx";
import { useLongPress } from "../../ui/long_press.ts";
import { RotatingImage } from "../../ui/rotating_image.tsx";
import { ImageCache } from "../../util/image_cache/image_cache.ts";
import { ShareUtil } from "../../util/share_util.ts";
import styles from "./zv_mutable_image_previewer.module.css";

/** The counter over several pictures: "2/3"; none for a single picture. */
export function previewerCounter(index: number, count: number): string | null {
  return count >= 2 ? `${index + 1}/${count}` : null;
}

/**
 * Where a picture's bytes may be held in the downloaded-image cache, in the order they are tried.
 * Paths come from other users' content, so they are never opened as local files.
 */
export function shareLookupUrls(path: string, backEnd?: string): string[] {
  const storage = publicStorageUrl(path, backEnd);
  return path.startsWith("http") ? [path, storage] : [storage];
}

/** Shares the first held copy of the picture; nothing when none is held. */
export async function sharePicture(
  path: string,
  parts: {
    held: (url: string) => Promise<Blob | null>;
    share: (files: File[]) => Promise<unknown>;
  } = { held: (url) => ImageCache.shared.heldImage(url), share: (files) => ShareUtil.shareXFiles(files) },
): Promise<boolean> {
  for (const url of shareLookupUrls(path)) {
    const blob = await parts.held(url);
    if (!blob) continue;
    const name = decodeURIComponent(url.split(/[?#]/)[0]!.split("/").pop() || "image");
    await parts.share([new File([blob], name, { type: blob.type })]);
    return true;
  }
  return false;
}

function Picture({ path, close }: { path: string; close: () => void }) {
  // The picture handles its own taps, so the click that ends a long press does not close the viewer.
  const { onClick, ...handlers } = useLongPress(() => void sharePicture(path), close);
  return (
    <div className={styles.page}>
      <div
        role="presentation"
        className={styles.picture}
        {...handlers}
        onClick={(event) => {
          event.stopPropagation();
          onClick();
        }}
      >
        <CommonAttachmentImage
          path={path}
          fit="fitWidth"
          width={window.innerWidth}
          placeholder={<RotatingImage duration={2000} />}
        />
      </div>
    </div>
  );
}

function Pager({ paths, start, close }: { paths: readonly string[]; start: number; close: () => void }) {
  const [index, setIndex] = useState(start);
  const pager = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = pager.current;
    if (element) element.scrollLeft = (element.dir === "rtl" ? -1 : 1) * start * element.clientWidth;
  }, [start]);
  const onScroll = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    setIndex(Math.round(Math.abs(element.scrollLeft) / element.clientWidth));
  };
  const counter = previewerCounter(index, paths.length);
  const labelId = useDialogLabelId();
  return (
    // The whole viewer closes on a tap; the keyboard closes it with its Close button or Escape.
    <div className={styles.viewer} role="presentation" data-testid="image-previewer" onClick={close}>
      <span id={labelId} className={styles.name}>
        {tr("image")}
      </span>
      <div className={styles.band}>
        {counter !== null && (
          <span className={styles.counter} data-testid="image-previewer-index">
            {counter}
          </span>
        )}
        <button type="button" className={styles.close} aria-label={tr("closeCapitalize")} onClick={close}>
          <AssetIcon name="ic_rewards_tips_close" width={32} height={32} />
        </button>
      </div>
      <div
        ref={pager}
        className={styles.pager}
        onScroll={onScroll}
        // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- focused, the arrow keys turn its pages
        tabIndex={0}
        role="region"
        aria-label={counter ?? tr("image")}
        data-testid="image-previewer-pager"
      >
        {paths.map((path, position) => (
          <Picture key={`${position}|${path}`} path={path} close={close} />
        ))}
      </div>
    </div>
  );
}

/** The full-screen pager over picture paths; a tap closes it, a long press shares the picture. */
export const ZVMutableImagePreviewer = {
  /** True when closed by a tap on the viewer, false when closed otherwise. */
  async show(paths: readonly string[], initialIndex = 0): Promise<boolean> {
    if (paths.length === 0) return false;
    const first = Math.min(paths.length - 1, Math.max(0, initialIndex));
    const answer = await overlays.showDialog<boolean>(
      (close) => <Pager paths={paths} start={first} close={() => close(true)} />,
      { barrierDismissible: true, barrierColor: "rgb(0 0 0 / 80%)" },
    );
    return answer === true;
  },
};
