/*
 * Shows the bottom sheet for sharing a sticker album, either as a link or as a generated picture.
 * One `ShareAlbumSheetState` is made per opening and shared by all the views: the chips and
 * switches write to it through its setters, and the observer components that read it render again.
 * The preview and the exported picture come from the same `ShareImage` view, differing just in
 * width. Creating the picture copies the link, captures the PNG, shows a hint and then shares the
 * file or offers it as a download.
 */
import { KXLogger } from "kx_logger";
import { observer } from "mobx-react-lite";
import { useRef } from "react";
import { v1 as uuidV1 } from "uuid";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { copyToClipboard } from "../../platform/clipboard/clipboard.ts";
import { overlays } from "../../platform/get/overlays.ts";
import { tr } from "../../platform/get/tr.ts";
import { canShareWithSystem, offerDownload } from "../../platform/share/share.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import { Loading } from "../../ui/loading.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { SettingSwitch } from "../../ui/setting_switch.tsx";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { useElementSize } from "../../ui/use_element_size.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { GA } from "../../util/ga_util.ts";
import { LifecycleUtil } from "../../util/life_cycle_util.ts";
import { ShareUtil } from "../../util/share_util.ts";
import {
  BorderRadius,
  PopBubbleDecoration,
  PopBubbleOverlayer,
} from "../decorations/pop_bubble_decoration.tsx";
import { MyAlertDialog } from "./alert_dialog.tsx";
import {
  ShareDisplayOrderBy,
  ShareDisplayOrderByExt,
  ShareDisplayStickers,
  ShareDisplayStickersExt,
  shareImageWidth,
} from "./share_album_rules.ts";
import { ShareAlbumSheetState } from "./share_album_sheet_state.ts";
import { ShareAlbumStickersWidget } from "./share_album_stickers_widget.tsx";
import { captureViewAsPng } from "./share_image_capture.tsx";
import plain from "../../ui/plain_button.module.css";
import styles from "./my_share_dialog.module.css";

/**
 * The link set into a translated sentence, used when sharing the link and when copying it along
 * with the image. The copy button in the link view copies the bare link instead.
 */
const shareText = (link: string) =>
  AppFormatString.formatText(tr("downloadSwaporaTradeDuplicatesFormat"), link);

const buttonPadding = EdgeInsets.symmetric({ horizontal: 16, vertical: 8 });

/** The album share sheet: the album's link, and the share image with its options. */
export const MyShareDialog = {
  /** A tap while the profile loads opens the sheet once it is held; nothing opens without one. */
  async shareAlbumStickers(): Promise<void> {
    const service = MyProfileService.shared;
    // Has to come before `userProfile` is read, as the profile may not be there until loading has
    // finished.
    await service.waitProfileLoaded();
    const profile = service.userProfile;
    if (!profile) return;
    // Each opening gets its own state object, with the language code as it is at that moment.
    const state = new ShareAlbumSheetState(service, profile, AppTranslations.locale.languageCode);
    await overlays.showBottomSheet<void>((close) => <ShareSheet state={state} close={() => close()} />);
  },
};

/** Creates the image, puts the link on the clipboard and hands the PNG to the share sheet or a download. */
async function shareAlbumImage(
  state: ShareAlbumSheetState,
  button: Element | undefined,
  closeSheet: () => void,
) {
  // Logged at the press, so attempts that fail later are counted too; `void` marks that nothing
  // waits for the logging.
  void GA.logEvent("click_album_share_image_popup_create", { option_name: state.createEventOptions() });
  // Copied while the tap still counts as the user's gesture, which a browser's clipboard may ask for.
  const copied = copyToClipboard(shareText(state.link));
  Loading.showLoading();
  // Lets `hideLoading` be called more than once while the indicator is taken down a single time,
  // matching the one `showLoading` above.
  let loading = true;
  const hideLoading = () => {
    if (!loading) return;
    loading = false;
    Loading.hideLoading();
  };
  try {
    // A refused copy is just logged and the image is still made. Awaiting inside the `try` means
    // that a rejected copy ends in the `catch` like any other failure.
    if (!(await copied)) KXLogger.warning("[MyShareDialog] the clipboard refused the album link");
    // Captured at the fixed `shareImageWidth` rather than the preview's width, so the picture's
    // layout does not depend on the size of the screen.
    const png = await captureViewAsPng(<ShareImage state={state} width={shareImageWidth} />, shareImageWidth);
    // A fresh version 1 UUID, which is based on the time, gives every created image its own file
    // name.
    const file = new File([png], `${uuidV1()}.png`, { type: "image/png" });
    // Must happen before the hint, or the indicator would stay up until the user has closed that
    // dialog.
    hideLoading();
    // The share step waits until the hint is closed; how it was closed makes no difference, as the
    // answer is dropped.
    await MyAlertDialog.showSimpleDialog({ content: tr("guidePasteLinkTips") });
    const status = await ShareUtil.shareXFiles([file], { ctx: button });
    // Where files cannot be shared, the same PNG is offered as a download and the sheet stays
    // open.
    if (status === "unavailable") offerDownload(file);
    // On success the sheet's closing is handed to `LifecycleUtil` instead of being done here; with
    // other statuses nothing closes it.
    if (status === "success") LifecycleUtil.instance.registerRouteEvent(closeSheet);
  } catch (error) {
    // Failures of the copy, the capture or the sharing end here, so the caller can drop the
    // promise without an unhandled rejection.
    KXLogger.error(`分享相册图片失败: ${String(error)}`);
  } finally {
    // Takes the indicator down when something failed before the hint; after a normal run it does
    // nothing, because the flag is already cleared.
    hideLoading();
  }
}

const ShareSheet = observer(function ShareSheet({
  state,
  close,
}: {
  state: ShareAlbumSheetState;
  close: () => void;
}) {
  // With no stickers to show, the chooser is hidden and the link view appears whatever the mode
  // says, so the sheet is not left without content.
  const showImage = state.hasStickersToShow && !state.isLinkMode;
  return (
    <div className={styles.sheet} data-testid="album-share-sheet">
      {state.hasStickersToShow && <TypeChooser state={state} />}
      <div className={styles.body}>
        {showImage ? <ShareImageView state={state} close={close} /> : <ShareLinkView link={state.link} />}
      </div>
    </div>
  );
});

/**
 * The second layer starts 3 lower, so a band of the first colour, 3 high, shows above it. Its
 * vertical radius is 20 - 3 = 17, which lets both curves end at the same height. No tail height is
 * passed, so it is 0 and `tailPath` draws no tail; the width of 18 and the tail offset then have
 * no visible effect.
 */
const tabLayers = [
  new PopBubbleOverlayer("#fee594", EdgeInsets.zero, 18, {
    ...BorderRadius.circular(0),
    topLeft: { x: 20, y: 20 },
    topRight: { x: 20, y: 20 },
  }),
  new PopBubbleOverlayer("#f0d16b", EdgeInsets.only({ top: 3 }), 18, {
    ...BorderRadius.circular(0),
    topLeft: { x: 20, y: 17 },
    topRight: { x: 20, y: 17 },
  }),
];

const TypeChooser = observer(function TypeChooser({ state }: { state: ShareAlbumSheetState }) {
  // Builds one tab, which counts as selected when its mode equals the state's. The selected one
  // gets the raised background around the same label, and a tap on either sets the mode outright,
  // so tapping the selected tab again changes nothing.
  const half = (isLinkMode: boolean, title: string) => {
    const selected = state.isLinkMode === isLinkMode;
    const label = (
      <span className={`${styles.typeTitle} ${selected ? styles.typeSelected : ""}`}>{title}</span>
    );
    return (
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        className={`${plain.plain} ${styles.typeHalf}`}
        onClick={() => state.setLinkMode(isLinkMode)}
      >
        {selected ? (
          <PopBubbleDecoration
            tailPosition="top"
            tailOffset={() => 0}
            layers={tabLayers}
            className={styles.tab}
          >
            {label}
          </PopBubbleDecoration>
        ) : (
          label
        )}
      </button>
    );
  };
  return (
    <div className={styles.chooser} role="tablist">
      {half(true, tr("shareLink"))}
      {half(false, tr("shareImage"))}
      <span className={styles.chooserBand} aria-hidden="true" />
    </div>
  );
});

function ShareLinkView({ link }: { link: string }) {
  // Sits on a span around the button, as `ShareUtil` takes a DOM element for its `ctx`.
  const shareButton = useRef<HTMLSpanElement>(null);
  const copy = async () => {
    void GA.logEvent("click_album_share_link_popup_button", { button_name: "copy" });
    // The toast waits for the clipboard's answer, so it does not confirm a copy that was refused;
    // that case is only logged.
    if (await copyToClipboard(link)) MyToast.info(tr("copiedCapitalize"));
    else KXLogger.warning("[MyShareDialog] the clipboard refused the album link");
  };
  const share = async () => {
    void GA.logEvent("click_album_share_link_popup_button", { button_name: "share_link" });
    // The web's share sheet gives no raw result of its own, only the status.
    const status = await ShareUtil.share(shareText(link), { ctx: shareButton.current ?? undefined });
    KXLogger.info(`分享链接结果:    ${status}`);
  };
  // The share button appears only where the system can share, while the copy button is there in
  // either case.
  return (
    <div className={styles.linkView}>
      <p className={styles.invite}>{tr("shareLinkInviteFriends")}</p>
      <div className={styles.linkRow}>
        <span className={styles.link}>{link}</span>
        <button
          type="button"
          className={plain.plain}
          aria-label={tr("copyTheLink")}
          onClick={() => void copy()}
        >
          <AssetIcon name="ic_link_copy" width={24} height={24} />
        </button>
      </div>
      {canShareWithSystem() && (
        <span ref={shareButton} className={styles.button}>
          <MyButton
            color={MyButtonColor.blue}
            height={44}
            constraints={{ minWidth: 166 }}
            padding={buttonPadding}
            title={tr("shareLink")}
            onPressed={() => void share()}
          />
        </span>
      )}
    </div>
  );
}

/** The share image for the sheet's options as they stand: the preview and the created image are this view. */
const ShareImage = observer(function ShareImage({
  state,
  width,
}: {
  state: ShareAlbumSheetState;
  width: number;
}) {
  // Read while rendering inside an observer, so a change to observable options behind the lists or
  // the maximum redraws the picture without any wiring in the parents.
  const { duplicates, missing } = state.lists();
  return (
    <ShareAlbumStickersWidget
      duplicates={duplicates}
      missing={missing}
      username={state.profile.username}
      maximum={state.maxStickers}
      width={width}
    />
  );
});

/**
 * Needs no observer wrapper: it passes `state` on without reading from it, and `ShareImage` does
 * the tracking.
 */
function ShareImagePreview({ state }: { state: ShareAlbumSheetState }) {
  const box = useRef<HTMLDivElement>(null);
  // The picture is laid out for a given width, so nothing is drawn until the box has been measured
  // and is wider than 0.
  const { width } = useElementSize(box);
  return (
    <div ref={box} className={styles.preview} data-testid="share-image-preview">
      {width > 0 && <ShareImage state={state} width={width} />}
    </div>
  );
}

/**
 * Highest rating first; the 6 is offered only when the state supports six stars.
 */
const starChoices = (sixStars: boolean) => (sixStars ? [6, 5, 4, 3, 2, 1] : [5, 4, 3, 2, 1]);

const ShareImageView = observer(function ShareImageView({
  state,
  close,
}: {
  state: ShareAlbumSheetState;
  close: () => void;
}) {
  // Marks the place of the create button, which is passed on as the `ctx` for sharing the file.
  const createButton = useRef<HTMLSpanElement>(null);
  const stars = starChoices(state.supportSixStar);
  // Each control takes its value from the state and writes back through a setter, so the preview
  // and the controls cannot drift apart. Display and order hold one value each, so choosing a chip
  // replaces the last choice, while stars are toggled one by one and several can be on together.
  return (
    <div className={styles.imageView}>
      <p className={styles.upTo}>
        {AppFormatString.formatText(tr("displayUpToStickersFormat"), state.maxStickers)}
      </p>
      <ShareImagePreview state={state} />
      <div className={styles.goldRow}>
        <span className={styles.heading}>{tr("showGoldStickers")}</span>
        <SettingSwitch
          value={state.showGold}
          label={tr("showGoldStickers")}
          onChanged={(value) => state.setShowGold(value)}
        />
      </div>
      <h3 className={styles.heading}>{tr("displayStickers")}</h3>
      <div className={styles.chips} role="group" aria-label={tr("displayStickers")}>
        {ShareDisplayStickersExt.values.map((display) => (
          <OptionChip
            key={display}
            title={ShareDisplayStickersExt.title(display)}
            selected={state.display === display}
            heart={display === ShareDisplayStickers.prefer}
            onTap={() => state.setDisplay(display)}
          />
        ))}
      </div>
      <h3 className={styles.heading}>{`${tr("filterByStarRatingPrefix")}:`}</h3>
      <div className={styles.chips} role="group" aria-label={tr("filterByStarRatingPrefix")}>
        {stars.map((star) => (
          <StarChip
            key={star}
            star={star}
            selected={state.stars.includes(star)}
            onTap={() => state.toggleStar(star)}
          />
        ))}
      </div>
      <h3 className={styles.heading}>{tr("orderBy")}</h3>
      <div className={styles.chips} role="group" aria-label={tr("orderBy")}>
        {ShareDisplayOrderByExt.values.map((order: ShareDisplayOrderBy) => (
          <OptionChip
            key={order}
            title={ShareDisplayOrderByExt.title(order)}
            selected={state.orderBy === order}
            onTap={() => state.setOrderBy(order)}
          />
        ))}
      </div>
      <span ref={createButton} className={`${styles.button} ${styles.createButton}`}>
        <MyButton
          color={MyButtonColor.blue}
          height={44}
          constraints={{ minWidth: 166 }}
          padding={buttonPadding}
          title={tr("createImageAndCopyLink")}
          onPressed={() => void shareAlbumImage(state, createButton.current ?? undefined, close)}
        />
      </span>
    </div>
  );
});

/**
 * Keeps no selection of its own: a tap calls `onTap`, and the look changes when the parent passes
 * a new `selected`.
 */
function OptionChip(props: { title: string; selected: boolean; heart?: boolean; onTap: () => void }) {
  const { title, selected, heart = false, onTap } = props;
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={`${plain.plain} ${styles.chip} ${selected ? styles.chipSelected : ""}`}
      onClick={onTap}
    >
      {heart && <AssetIcon name="ic_like_on" width={20} height={20} />}
      {title}
    </button>
  );
}

function StarChip({ star, selected, onTap }: { star: number; selected: boolean; onTap: () => void }) {
  // `aria-pressed` carries the selection for assistive technology, while the eye gets a different
  // icon and the selected style; all three follow the same flag.
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={`${plain.plain} ${styles.starChip} ${selected ? styles.chipSelected : ""}`}
      onClick={onTap}
    >
      <span className={styles.starIcon}>
        <AssetIcon name={selected ? "star_normal" : "star"} width={24} height={24} />
        <span className={styles.starNumber}>{star}</span>
      </span>
    </button>
  );
}
