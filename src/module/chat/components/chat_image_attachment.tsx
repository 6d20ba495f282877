import { useEffect, useRef, useState } from "react";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { CardOpener } from "../../../ui/card_opener.tsx";
import { CachedNetworkImage } from "../../../ui/cached_network_image.tsx";
import { RotatingImage } from "../../../ui/rotating_image.tsx";
import { RemoteConfigUtil } from "../../../util/remote_config_util.ts";
import { ActionSheet, ActionSheetItem } from "../../../widget/action_sheet.tsx";
import { ZVMutableImagePreviewer } from "../../../widget/image_previewer/zv_mutable_image_previewer.tsx";
import sheetStyles from "../../../widget/action_sheet.module.css";
import type { BaseChatController } from "../base_chat_controller.ts";
import styles from "./chat_image_attachment.module.css";

const imageWidth = 200;

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The address an attachment is drawn from: a storage path under the back end's public storage, or a
 * web address only when it is already that storage's; null for an address on any other host, since
 * chat images come only from the back end's storage.
 */
export function chatImageAddress(
  path: string,
  base: string = RemoteConfigUtil.shared.supabaseHost,
): string | null {
  const publicStorage = `${base.replace(/\/+$/, "")}/storage/v1/object/public/`;
  if (!path.startsWith("http")) return publicStorage + path.replace(/^\/+/, "");
  const origin = originOf(path);
  return origin !== null && origin === originOf(base) && path.startsWith(publicStorage) ? path : null;
}

export function isWebImage(url: string): boolean {
  return url.startsWith("http");
}

/** A tap on a shown chat image opens it full screen; an image still to download has its own retry. */
export function openChatImage(attachment: string): void {
  const url = chatImageAddress(attachment);
  if (url !== null && isWebImage(url)) void ZVMutableImagePreviewer.show([url]);
}

/** The image of an image message inside its bubble. */
export function ChatImageAttachment({
  controller,
  attachment,
}: {
  controller: BaseChatController;
  attachment: string;
}) {
  const [url] = useState(() => chatImageAddress(attachment));
  if (url === null) return <span className={styles.empty} data-testid="chat-image-refused" />;
  if (isWebImage(url))
    return (
      <div className={styles.web} data-testid="chat-image">
        <CachedNetworkImage
          imageUrl={url}
          width={imageWidth}
          fit="fitWidth"
          alt={tr("image")}
          placeholder={<span className={styles.empty} />}
          errorWidget={<span className={styles.empty} data-testid="chat-image-failed" />}
        />
        <CardOpener label={tr("image")} onOpen={() => openChatImage(attachment)} testId="chat-image-open" />
      </div>
    );
  return <DownloadedImage controller={controller} url={url} />;
}

/** An address that is not a web address goes through the chat's download step, with a retry. */
function DownloadedImage({ controller, url }: { controller: BaseChatController; url: string }) {
  const [attempt, setAttempt] = useState({ url, ended: false, file: null as string | null });
  const live = useRef(true);
  // The address shown now, so that an older download's answer is dropped.
  const current = useRef(url);

  const download = (forUrl: string) => {
    void controller.downloadAndSave(forUrl).then((file) => {
      if (live.current && current.current === forUrl) setAttempt({ url: forUrl, ended: true, file });
    });
  };
  useEffect(() => {
    live.current = true;
    current.current = url;
    download(url);
    return () => {
      live.current = false;
    };
    // A new attempt only for a new address; the controller is the page's for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  if (attempt.url !== url || !attempt.ended)
    return (
      <div className={styles.square}>
        <RotatingImage duration={1000} />
      </div>
    );
  return (
    <button type="button" className={styles.square} aria-label="retry" onClick={() => download(url)}>
      <AssetIcon name="ic_partners_refresh" width={44} height={44} />
    </button>
  );
}

/** Asks whether an own image message is to be recalled: true for recall, none for cancel or dismiss. */
export function showImageMessageRevertSheet(): Promise<boolean | undefined> {
  return ActionSheet.showActionSheet<boolean>([
    new ActionSheetItem(
      <span className={`${sheetStyles.label} ${sheetStyles.recall}`}>{tr("recall")}</span>,
      (close) => close(true),
    ),
    new ActionSheetItem(
      <span className={`${sheetStyles.label} ${sheetStyles.cancel}`}>{tr("cancel")}</span>,
      (close) => close(),
      true,
    ),
  ]);
}
