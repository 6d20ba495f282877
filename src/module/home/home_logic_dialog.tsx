/*
 * Builds three pop-ups: an account warning or deactivation dialog with a countdown, a notice that
 * a restriction is over, and a configurable launch pop-up. The launch pop-up takes the longest
 * path: showAppSplashDialog checks and records the showing, resolves stickers, loads the first
 * picture, and only then opens SplashBody. Those two share one SplashState: the album listener
 * refills its stickers while the pop-up is open, and the switch sets the skip flag that is read
 * after closing.
 */
import { useEffect, useState, type ReactNode } from "react";
import { KXLogger } from "kx_logger";
import { observable, runInAction, type IObservableArray } from "mobx";
import { observer } from "mobx-react-lite";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { LocalData } from "../../data/local_data.ts";
import type { Album } from "../../data/models/album.ts";
import { IdToSticker } from "../../data/models/album_arithmetic.ts";
import type { Sticker } from "../../data/models/sticker.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppTextStyle, textStyleCss, type FontWeight, type TextStyle } from "../../ui/app_ui_theme.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { attachmentSource, CommonAttachmentImage } from "../../ui/common_attachment_image.tsx";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import { MyButton } from "../../ui/my_button.tsx";
import { MyButtonColor } from "../../ui/my_button_color.ts";
import { MyButtonGroup, MyButtonGroupMode } from "../../ui/my_button_group.tsx";
import { RichTextMaker } from "../../ui/rich_text_maker.tsx";
import { CommonSticker } from "../../ui/sticker/common_sticker.tsx";
import { WildSticker } from "../../ui/sticker/wild_sticker.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { appShowDialog } from "../../util/dialog_manager.ts";
import { ImageCache } from "../../util/image_cache/image_cache.ts";
import { IntercomManager } from "../../util/intercom_util.ts";
import { UriRouter } from "../../util/uri_router.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { MyDialogFrame } from "../../widget/dialogs/my_dialog.tsx";
import type { NewReportType } from "../report/new_report_type.ts";
import { bannedMessageKeys } from "./banned_check.ts";
import styles from "./home_logic_dialog.module.css";
import {
  BackendSplashActionType,
  fillStickerNames,
  splashMayShow,
  type BackendSplashAction,
  type BackendSplashConfig,
} from "./backend_splash_config.ts";

const textColor = "#393345";
const highlightColor = "#E84847";

/**
 * The base style is spread first so that the size, height and colour given here win. An omitted
 * height is still written as undefined, so it also replaces a height from the base.
 */
export function textStyle(fontSize: number, fontWeight: FontWeight, height?: number): TextStyle {
  return {
    ...AppTextStyle.appendFontWeight(AppTextStyle.base, fontWeight),
    fontSize,
    height,
    color: textColor,
  };
}

/**
 * Without flex none, the gap would be squeezed once its column reaches the maximum height.
 */
function Gap({ height }: { height: number }) {
  return <div style={{ height, flex: "none" }} />;
}

/** A round check mark before a text; a tap anywhere on the row toggles it. */
export function RoundOption(props: { on: boolean; text: string; onToggle: () => void }) {
  // Holds no state of its own: the mark changes only when the caller passes a new `on` after
  // onToggle.
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={props.on}
      onClick={props.onToggle}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 6,
        width: "100%",
        padding: 0,
        border: "none",
        background: "none",
        textAlign: "start",
        cursor: "pointer",
        ...textStyleCss(textStyle(16, 500)),
      }}
    >
      <AssetIcon
        name={props.on ? "ic_round_brown_selected" : "ic_round_brown_unselect"}
        width={24}
        height={24}
      />
      <span>{props.text}</span>
    </button>
  );
}

// Account safety

export interface BannedDialogOptions {
  /**
   * Defaults to true, but an outside tap closes the dialog only if the countdown also starts at 0.
   */
  dismissable?: boolean;
  /**
   * Defaults to false. It takes part in choosing the message keys, and switches the title and text
   * and adds the support button.
   */
  banned?: boolean;
}

/** Counts down once a second from `from` to 0. */
function useCountdown(from: number): number {
  const [count, setCount] = useState(from);
  // Each new count sets one timeout, and the cleanup clears it on unmount. From 3 the values run
  // 3, 2, 1, 0 and then no timer is set. A later change of `from` has no effect, as useState reads
  // it only on mount.
  useEffect(() => {
    if (count <= 0) return;
    const timer = setTimeout(() => setCount((value) => value - 1), 1000);
    return () => clearTimeout(timer);
  }, [count]);
  return count;
}

/**
 * The countdown must be a whole number of at least 0, because OK tests for exactly 0 before it
 * closes.
 */
function BannedStatusBody(props: {
  countdown: number;
  banned: boolean;
  keys: NonNullable<ReturnType<typeof bannedMessageKeys>>;
  close: () => void;
}) {
  const { banned, keys, close } = props;
  const count = useCountdown(props.countdown);
  const highlight = keys.highlight ? tr(keys.highlight) : undefined;
  // A banned account gets the fixed deactivation text instead of keys.message; keys.paragraph
  // still follows in both cases.
  const message = banned
    ? `${tr("accountHasBeenDeactivated")}\n${tr("tipsToFeedbackV2")}`
    : highlight
      ? AppFormatString.formatText(tr(keys.message), highlight)
      : tr(keys.message);
  const body = textStyle(16, 500, 1.3);
  // The same translated string goes into the message and into the piece, so the coloured text
  // matches the wording exactly in each language.
  const pieces = highlight
    ? [{ text: highlight, style: { color: highlightColor, fontWeight: 600 as const } }]
    : [];
  const label = tr("okUpperCased") + (count > 0 ? ` (${count})` : "");
  // The height limit leaves room for the dialog's insets (40 above and below, 80 in all) and its
  // padding (20 + 24 = 44), so only the message scrolls. OK uses aria-disabled, which does not
  // stop clicks, so its handler has to test the count itself.
  const content = (
    <div style={{ display: "flex", flexDirection: "column", maxHeight: "calc(100dvh - 80px - 44px)" }}>
      <h2 style={{ margin: 0, textAlign: "center", ...textStyleCss(textStyle(20, 600, 1.2)) }}>
        {tr(banned ? "accountDeactivation" : "warningFormat")}
      </h2>
      <Gap height={20} />
      {message !== "" && (
        <div style={{ overflowY: "auto", minHeight: 0, flex: "0 1 auto", whiteSpace: "pre-line" }}>
          {RichTextMaker.rich(message, body, { pieces, textAlign: "center" })}
          {keys.paragraph && (
            <>
              <Gap height={2} />
              {RichTextMaker.rich(tr(keys.paragraph), body, { textAlign: "start" })}
            </>
          )}
        </div>
      )}
      <Gap height={24} />
      <button
        type="button"
        aria-disabled={count > 0}
        onClick={() => count === 0 && close()}
        style={{
          height: 50,
          flex: "none",
          border: "none",
          borderRadius: 15,
          background: "linear-gradient(to bottom, #2BB2FA, #0093E2)",
          boxShadow: "0 3px 2px #00000029",
          opacity: count >= 1 ? 0.5 : 1,
          cursor: count === 0 ? "pointer" : "default",
          ...textStyleCss({ ...textStyle(16, 600), color: "#FFFFFF" }),
        }}
      >
        {label}
      </button>
      {banned && (
        <>
          <Gap height={4} />
          <button
            type="button"
            onClick={() => void IntercomManager.display("banned_dialog")}
            style={{
              border: "none",
              background: "none",
              textDecoration: "underline",
              cursor: "pointer",
              ...textStyleCss(textStyle(14, 500)),
            }}
          >
            {tr("customerSupport")}
          </button>
        </>
      )}
    </div>
  );
  // The vertical insets and padding here are the numbers subtracted in the column's maxHeight;
  // change them together.
  return (
    <MyDialogFrame
      content={content}
      padding={EdgeInsets.only({ left: 20, top: 20, right: 20, bottom: 24 })}
      insetPadding={EdgeInsets.symmetric({ horizontal: 16, vertical: 40 })}
      spacing={15}
    />
  );
}

/** The warning or deactivation dialog; OK works once the countdown reaches 0. */
export async function showBannedStatusDiaog(
  countdown: number,
  reason: NewReportType,
  { dismissable = true, banned = false }: BannedDialogOptions = {},
): Promise<void> {
  // When there is no message for this reason, the promise resolves at once, just as it does after
  // a closed dialog.
  const keys = bannedMessageKeys(banned, reason);
  if (!keys) return;
  // The outside tap is decided from the starting countdown, not the running one: with 5 it stays
  // off even after OK becomes usable.
  await appShowDialog<void>({
    builder: (close) => (
      <BannedStatusBody countdown={countdown} banned={banned} keys={keys} close={() => close()} />
    ),
    barrierDismissible: dismissable && countdown === 0,
  });
}

/** Tells a formerly warned user that the restriction is gone. */
export function showUnblockNotice(): Promise<boolean | undefined> {
  return MyAlertDialog.showAlertDialog({
    title: tr("unblockUserTitle"),
    content: tr("unblockUserContent"),
    oneButton: true,
    confirmText: tr("confirmCapitalize"),
    barrierDismissible: false,
  });
}

// Launch pop-ups

const actionColors: Record<BackendSplashActionType, MyButtonColor> = {
  [BackendSplashActionType.normal]: MyButtonColor.blue,
  [BackendSplashActionType.warning]: MyButtonColor.red,
  [BackendSplashActionType.cancel]: MyButtonColor.lightYellow,
};

/** Opens the action's address in the app; a failure is logged and the pop-up stays as it is. */
export async function goSplashAction(action: BackendSplashAction): Promise<void> {
  // An action without an address is still useful as a plain close button, since SplashBody closes
  // the pop-up itself.
  if (!action.uri) return;
  try {
    // The await keeps a rejected navigation inside this try; a bare return of the promise would
    // let it escape the catch.
    await UriRouter.instance.openPageUrl(action.uri);
  } catch (error) {
    KXLogger.error(`执行跳转到 ${action.uri ?? "【url为空】"} 失败 =====> \n${String(error)}`);
  }
}

/** Pictures come from the back end's storage or a secure web address, never from elsewhere. */
export function isAllowedSplashImage(path: string): boolean {
  if (/^https:\/\//i.test(path)) return true;
  // Both halves must hold: the path resolves to storage, and it carries no scheme of its own. A
  // string such as "data:…" is refused however attachmentSource classes it.
  return attachmentSource(path).kind === "storage" && !/^[a-z][a-z0-9+.-]*:/i.test(path);
}

interface SplashState {
  /**
   * Empty until the first resolve, then replaced as a whole each time albums arrive.
   */
  stickers: IObservableArray<Sticker>;
  /**
   * Wrapped in an object so that the body can change it and showAppSplashDialog can still read it
   * after the dialog has closed.
   */
  skip: { value: boolean };
}

const SplashBody = observer(function SplashBody(props: {
  config: BackendSplashConfig;
  images: readonly string[];
  state: SplashState;
  close: () => void;
}) {
  const { config, images, state, close } = props;
  // Scales stickers to the width left after padding (40) and insets (32), limited to 0 to 1. A 360
  // pixel window gives 288 / 300 = 0.96, so a sticker is 102.72 wide; from 372 pixels on the scale
  // is 1.
  const s = Math.min(1, Math.max(0, (window.innerWidth - 40 - 32) / 300));
  const title = config.splashTitle;
  const content = config.splashContent;
  const stickers = state.stickers;
  // While ids are still unresolved the paragraph stays blank instead of being filled from an empty
  // list.
  const waitingForStickers = config.stickerIds.length > 0 && stickers.length === 0;
  // Counts only pictures that passed the filter. It also governs the sticker row, so stickers are
  // not drawn without a text or a picture.
  const showsBlock = images.length > 0 || content !== "";
  const onAction = (action: BackendSplashAction) => {
    // Closing comes first, so the new page does not open beneath the pop-up. A pop-up that is not
    // dismissable stays open after any action. The navigation needs no await because
    // goSplashAction catches its own failures.
    if (config.dismissable) close();
    void goSplashAction(action);
  };
  // The type picks only the colour; a cancel action runs the same handler as the others.
  const buttons = config.actions.map((action, index) => (
    <MyButton
      key={index}
      title={action.actionTitle}
      height={50}
      color={actionColors[action.type]}
      onPressed={() => onAction(action)}
    />
  ));
  // The title is a translation key, whereas the content is shown as configured with sticker names
  // filled in. The text block and the sticker row shrink and scroll separately. A skipDays of -1
  // means "don't show again"; another value is put into the day text.
  const body: ReactNode = (
    <div
      style={{ display: "flex", flexDirection: "column", maxHeight: "calc(100dvh - 80px - 44px)" }}
      data-testid="launch-popup"
    >
      <div style={{ width: "100%", flex: "none" }} />
      {title !== "" && (
        <>
          <h2
            style={{
              margin: 0,
              padding: "0 5px",
              textAlign: "center",
              ...textStyleCss(textStyle(20, 600, 1.2)),
            }}
          >
            {tr(title)}
          </h2>
          <Gap height={10} />
        </>
      )}
      {showsBlock && (
        <div style={{ overflowY: "auto", minHeight: 0, flex: "0 1 auto" }}>
          {content !== "" && (
            <>
              <p
                style={{
                  margin: 0,
                  textAlign: "center",
                  whiteSpace: "pre-line",
                  ...textStyleCss(textStyle(16, 500, 1.3)),
                }}
              >
                {waitingForStickers ? "" : fillStickerNames(content, stickers)}
              </p>
              <Gap height={16} />
            </>
          )}
          {images.map((image, index) => (
            <div key={index} className={styles.splashImage}>
              <CommonAttachmentImage path={image} fit="fitWidth" origin="content" />
              <Gap height={16} />
            </div>
          ))}
        </div>
      )}
      {showsBlock && stickers.length > 0 && (
        <>
          <div
            style={{
              display: "flex",
              flexWrap: "wrap",
              justifyContent: "center",
              columnGap: 35 * s,
              rowGap: 16 * s,
              overflowY: "auto",
              flex: "0 1 auto",
              minHeight: 0,
            }}
          >
            {stickers.map((sticker, index) =>
              sticker.isWild ? (
                <WildSticker key={index} sticker={sticker} size={107 * s} />
              ) : (
                <CommonSticker key={index} sticker={sticker} width={107 * s} />
              ),
            )}
          </div>
          <Gap height={16} />
        </>
      )}
      {config.showsSkipSwitch && (
        <>
          <RoundOption
            on={state.skip.value}
            text={
              config.skipDays === -1
                ? tr("dontShowAgain")
                : AppFormatString.formatText(tr("dontShowForDaysFormat"), config.skipDays)
            }
            onToggle={() => runInAction(() => (state.skip.value = !state.skip.value))}
          />
          <Gap height={16} />
        </>
      )}
      {buttons.length > 0 && (
        <MyButtonGroup
          buttons={buttons}
          mode={MyButtonGroupMode.rowWithEveryExpandedOrAutoFixedWidth}
          spacing={10}
          runSpacing={5}
          constraints={{ maxWidth: window.innerWidth - 72 }}
          alignment="center"
          crossAlignment="center"
        />
      )}
    </div>
  );
  // The side insets and padding, 2 × 16 + 2 × 20, are the 72 pixels that the sticker scale and
  // button width subtract.
  return (
    <MyDialogFrame
      content={body}
      padding={EdgeInsets.only({ left: 20, top: 20, right: 20, bottom: 24 })}
      insetPadding={EdgeInsets.symmetric({ horizontal: 16, vertical: 40 })}
      spacing={0}
      minHeight={100}
    />
  );
});

/** One sticker per id, in id order; an id no set holds keeps its place as the empty sticker. */
export function resolveSplashStickers(ids: readonly string[], albums: readonly Album[]): Sticker[] {
  // Repeated ids give repeated stickers, so the result is as long as the id list.
  return ids.map((id) => IdToSticker.toSticker(id, albums));
}

async function precacheFirstImage(images: readonly string[]): Promise<void> {
  // Just the first picture is loaded ahead, as the pop-up waits for this to finish.
  const first = images[0];
  if (first === undefined) return;
  try {
    // Uses the same "content" origin as the picture in SplashBody, so both ask for the same
    // source. A source without a url needs no loading, and a failure is only logged so the pop-up
    // still opens.
    const source = attachmentSource(first, undefined, "content");
    if ("url" in source) await ImageCache.shared.precache(source.url);
  } catch (error) {
    KXLogger.warning(`launch pop-up image did not load: ${String(error)}`);
  }
}

/** Where a launch pop-up meets the rest of the app; tests give their own. */
export interface SplashDialogParts {
  /**
   * Read once, so the time that is checked is also the time that is stored.
   */
  now?: () => Date;
  profiles?: Pick<MyProfileService, "baseAlbums" | "onAlbums">;
  show?: typeof appShowDialog;
  /**
   * A replacement has to handle its own failures: a rejection here keeps the pop-up from being
   * shown.
   */
  precache?: (images: readonly string[]) => Promise<void>;
}

/**
 * Shows one launch pop-up unless its show type keeps it away. The showing is recorded before it
 * shows, and a chosen skip is sent once it closes.
 */
export async function showAppSplashDialog(
  config: BackendSplashConfig,
  logic: { updateLaunchAdsConfig(id: number, sceneCode: string, skipDays: number): Promise<unknown> },
  parts: SplashDialogParts = {},
): Promise<void> {
  const now = (parts.now ?? (() => new Date()))();
  if (!splashMayShow(config.showType, LocalData.lastShowedSplashDialogTime(config.id), now)) return;
  // Awaited before anything is drawn, so a failed write rejects the call and no pop-up appears.
  await LocalData.setLastShowedSplashDialogTime(config.id, now);
  const profiles = parts.profiles ?? MyProfileService.shared;
  // With deep set to false, MobX tracks the list but keeps the sticker objects themselves as they
  // are.
  const state: SplashState = {
    stickers: observable.array<Sticker>([], { deep: false }),
    skip: observable({ value: false }),
  };
  const resolve = (albums: readonly Album[]) =>
    runInAction(() => state.stickers.replace(resolveSplashStickers(config.stickerIds, albums)));
  let stopAlbums: (() => void) | undefined;
  if (config.stickerIds.length > 0) {
    // Resolving from the albums already held fills the list before the dialog opens; the listener
    // then repeats it as albums change.
    resolve(profiles.baseAlbums);
    stopAlbums = profiles.onAlbums(resolve);
  }
  // The finally block releases the album listener even when loading the picture or showing the
  // dialog throws.
  try {
    // Filtering once here means a refused picture is neither preloaded nor drawn.
    const images = config.images.filter(isAllowedSplashImage);
    await (parts.precache ?? precacheFirstImage)(images);
    await (parts.show ?? appShowDialog)<void>({
      builder: (close) => <SplashBody config={config} images={images} state={state} close={() => close()} />,
      barrierDismissible: config.dismissable,
    });
    // Reached only after the dialog has closed. The assertion on sceneCode relies on each config
    // with a skip switch having one.
    if (state.skip.value && config.showsSkipSwitch) {
      // Not awaited, so the caller does not wait for the skip to be sent.
      void logic.updateLaunchAdsConfig(config.id, config.sceneCode!, config.skipDays);
    }
  } finally {
    stopAlbums?.();
  }
}
