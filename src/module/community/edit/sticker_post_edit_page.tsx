/*
 * Draws one page for both sticker editors and picks texts and rows by the controller's class.
 * Small observer components read the controller, so a new sticker or amount redraws the parts that
 * use it, and input goes back through the controller's setters. The amount field exists while the
 * star offer is on, and it reports its focus to the controller, which checks the amount when the
 * field is left. Posting goes through the shared frame.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { tr } from "../../../platform/get/tr.ts";
import { nameFor } from "../../../ui/accessible_name.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import plain from "../../../ui/plain_button.module.css";
import { SettingSwitch } from "../../../ui/setting_switch.tsx";
import { CommonSticker } from "../../../ui/sticker/common_sticker.tsx";
import { AppFormatString } from "../../../util/app_format_string.ts";
import { MyAlertDialog } from "../../../widget/dialogs/alert_dialog.tsx";
import { maxPostTextLength } from "./edit_community_post_controller.ts";
import { PostEditorFrame, RequiredLabel } from "./post_editor_parts.tsx";
import styles from "./post_editor.module.css";
import {
  SendPostEditController,
  type AskPostEditController,
  type StickerPostEditController,
} from "./sticker_post_edit_controller.ts";

/**
 * The key serves twice, as the dialog's text and as the button's accessible name, so a screen
 * reader speaks the explanation without opening the dialog.
 */
function QuestionIcon({ messageKey }: { messageKey: string }) {
  return (
    <button
      type="button"
      className={plain.button}
      aria-label={tr(messageKey)}
      onClick={() => void MyAlertDialog.showMessageDialog(tr(messageKey))}
    >
      <AssetIcon name="ic_question2" width={16} height={16} />
    </button>
  );
}

const StickerArea = observer(function StickerArea({ controller }: { controller: StickerPostEditController }) {
  // Null until a first choice is made; the placeholder is then drawn and the accessible name is
  // built with an empty sticker name.
  const sticker = controller.sticker;
  return (
    <button
      type="button"
      className={styles.stickerButton}
      data-testid="pick-sticker"
      aria-label={nameFor(tr("selectSticker"), sticker?.name ?? "")}
      onClick={() => void controller.pickSticker()}
    >
      {sticker ? (
        <CommonSticker sticker={sticker} width={107} showSetIndex={false} />
      ) : (
        <span className={styles.placeholder}>
          <AssetIcon name="ic_import_pick" width={40} height={40} />
        </span>
      )}
    </button>
  );
});

/** The star amount field; its focus goes with it when the row is hidden. */
const StarInput = observer(function StarInput({ controller }: { controller: StickerPostEditController }) {
  // Does nothing on mount and clears the focus on unmount. Removing a focused input may bring no
  // blur event, and the node would then still claim focus. When the switch removed the row, the
  // offer is already off, so this unfocus starts no check.
  useEffect(() => () => controller.starFocus.unfocus(), [controller]);
  // The browser's focus events are copied into starFocus, and it is the blur that leads to the
  // star check. inputMode suggests a number keyboard but does not stop letters from being typed,
  // so the check still matters. aria-invalid marks a blank amount, not one out of range: "99" is
  // unmarked until the field is left.
  return (
    <input
      className={styles.starInput}
      inputMode="numeric"
      enterKeyHint="done"
      maxLength={2}
      placeholder={controller.starHint}
      value={controller.starInput.text}
      onChange={(event) => controller.onStarInputChanged(event.target.value)}
      onFocus={() => controller.starFocus.requestFocus()}
      onBlur={() => controller.starFocus.unfocus()}
      aria-invalid={!controller.starAmountAvailable}
      aria-label={tr("starsAmount")}
      data-testid="star-input"
    />
  );
});

const StarRows = observer(function StarRows({
  controller,
  descriptionKey,
}: {
  controller: StickerPostEditController;
  descriptionKey: string;
}) {
  // The amount row is mounted and unmounted with the switch. The typed amount lives in the
  // controller, not in the input, so it is there again when the row returns.
  return (
    <>
      <div className={styles.row}>
        <span className={styles.label}>{tr("exchangeForStars")}</span>
        <QuestionIcon messageKey={descriptionKey} />
        <span className={styles.grow} />
        <SettingSwitch
          value={controller.exchangeForStars}
          label={tr("exchangeForStars")}
          onChanged={(value) => controller.setExchangeForStars(value)}
        />
      </div>
      {controller.exchangeForStars && (
        <div className={styles.row}>
          <RequiredLabel text={tr("starsAmount")} />
          <QuestionIcon messageKey="starsAmountDescription" />
          <span className={styles.grow} />
          <StarInput controller={controller} />
          <span>{tr("stars")}</span>
        </div>
      )}
    </>
  );
});

/** The ask or send post editor, by its controller. */
export const StickerPostEditPage = observer(function StickerPostEditPage({
  controller,
}: {
  controller: AskPostEditController | SendPostEditController;
}) {
  // Both a flag and a typed handle: narrowing to the send controller gives access to the gift
  // switch, and null means the ask editor, which has none.
  const send = controller instanceof SendPostEditController ? controller : null;
  // Switching the gift on also makes the amount row below disappear, because the controller turns
  // the star offer off. The description carries no required mark: when it is left empty,
  // submitPost sends the text of defaultTextKey, the same text the placeholder shows as an
  // example. The textarea's maxLength matches the cut made in onTextChanged.
  return (
    <PostEditorFrame
      controller={controller}
      title={tr(send ? "sendStickersPost" : "askStickersPost")}
      testId={send ? "edit-send-post" : "edit-ask-post"}
      footer={
        <span className={styles.footerLine}>
          {tr(send ? "autoDeletePostLowQuantity" : "autoDeletePostAfterReceive")}
        </span>
      }
      onPost={() => void controller.submitPost()}
    >
      {send && (
        <div className={styles.row}>
          <div className={styles.grow}>
            <div className={styles.label}>{tr("giftStickers")}</div>
            <div className={styles.hint}>
              {tr(send.asGift ? "openToNotReceivingReturn" : "requiresStickerExchange")}
            </div>
          </div>
          <SettingSwitch
            value={send.asGift}
            label={tr("giftStickers")}
            onChanged={(value) => send.setAsGift(value)}
          />
        </div>
      )}
      <RequiredLabel text={tr("selectSticker")} />
      <span className={styles.hint}>{tr(send ? "chooseDuplicateSticker" : "chooseMissingSticker")}</span>
      <StickerArea controller={controller} />
      <StarRows
        controller={controller}
        descriptionKey={send ? "exchangeForStarsDescription" : "exchangeForStarsDescriptionV2"}
      />
      <span className={styles.label}>{tr("describe")}</span>
      <textarea
        className={styles.text}
        rows={4}
        maxLength={maxPostTextLength}
        placeholder={AppFormatString.formatText(tr("exampleFormat"), tr(controller.defaultTextKey))}
        value={controller.textInput.text}
        onChange={(event) => controller.onTextChanged(event.target.value)}
        data-testid="post-text"
      />
    </PostEditorFrame>
  );
});
