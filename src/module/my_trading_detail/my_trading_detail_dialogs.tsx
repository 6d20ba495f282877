/*
 * Builds the trade detail's dialogs on top of MyAlertDialog and turns what the user does in them
 * into plain answers. Two small components draw the contents and keep their own state, while the
 * exported object opens the dialogs and passes callbacks down to those components. The
 * confirmation and the guide are awaited by the caller, whereas the feedback dialog returns at
 * once and reports through `submit`. For feedback, the promise of `submit` travels back through
 * `onDone` into the body, which uses it to block a second sending until the dialog closes.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { TradingFeedback } from "../../data/models/trading_feedback.ts";
import { tr } from "../../platform/get/tr.ts";
import { bodyLargeStyle, textStyleCss } from "../../ui/app_ui_theme.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { RichTextMaker } from "../../ui/rich_text_maker.tsx";
import { argbToCss } from "../../ui/theme/app_colors.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { FeedbackPickItem } from "../../widget/feedback_pick_item.tsx";
import styles from "./my_trading_detail_dialogs.module.css";

/**
 * The alpha byte comes first: ff is opaque, followed by e3, 43 and 42 for red, green and blue.
 */
const warningColor = argbToCss(0xffe34342);

export interface SafeExchangeAnswer {
  /** Closed by "goButton". */
  go: boolean;
  /**
   * The last state of the tick box, reported however the dialog was closed, so it can be true
   * while `go` is false.
   */
  dontRemind: boolean;
}

/** The trade detail's dialogs that carry views of their own. */
export interface ConfirmDialogs {
  /**
   * Passes on the alert's answer unchanged, so a caller has to treat undefined as well as false as
   * not confirmed.
   */
  confirmExchangeAlert(): Promise<boolean | undefined>;
  showSafeExchangeGuide(): Promise<SafeExchangeAnswer>;
  /** Opens the feedback dialog; `submit` gets the chosen tags in the order chosen. */
  showFeedbackDialog(username: string, submit: (tags: TradingFeedback[]) => Promise<void>): void;
}

/**
 * Keeps `ticked` for drawing only; the opener learns each change through `onTick`, because this
 * state is gone once the dialog unmounts.
 */
function SafeExchangeGuide({ onGo, onTick }: { onGo: () => void; onTick: (ticked: boolean) => void }) {
  const [ticked, setTicked] = useState(false);
  // Both calls use the `ticked` of the current render, so the box and the opener get the same
  // value: from false, each receives true.
  const toggle = () => {
    setTicked(!ticked);
    onTick(!ticked);
  };
  return (
    <div className={styles.column}>
      <span style={{ ...textStyleCss(bodyLargeStyle()), textAlign: "center" }}>
        {tr("sendSafeExchangeInLudoraGo")}
      </span>
      <AssetIcon name="ic_game_exchange_guide" width={240} fit="contain" />
      <button type="button" className={styles.tickRow} onClick={toggle} aria-pressed={ticked}>
        <AssetIcon
          name={ticked ? "ic_round_brown_selected" : "ic_round_brown_unselect"}
          width={18}
          height={18}
        />
        <span style={textStyleCss(bodyLargeStyle())}>{tr("understoodNoMoreReminders")}</span>
      </button>
      <MyButton title={tr("goButton")} color={MyButtonColor.blue} onPressed={onGo} />
    </div>
  );
}

/**
 * The five tags to choose from; the warning shows while a complaint is chosen. OK is disabled while
 * the sending that `onDone` answers runs, so one choice is sent once.
 */
export const FeedbackDialogBody = observer(function FeedbackDialogBody({
  username,
  onDone,
}: {
  username: string;
  onDone: (tags: TradingFeedback[]) => Promise<void> | void;
}) {
  const [chosen, setChosen] = useState<TradingFeedback[]>([]);
  const [sending, setSending] = useState(false);
  const done = () => {
    if (sending) return;
    const sent = onDone(chosen);
    // A void answer means there is nothing to wait for, so OK is not disabled.
    if (!sent) return;
    setSending(true);
    // Runs on success and on failure, so a failed sending does not leave OK disabled for good.
    void sent.finally(() => setSending(false));
  };
  // Returns the tag's new state, which the chip shows as its selection. With [quick] chosen,
  // tapping perfect gives [quick, perfect] and true; tapping quick then gives [perfect] and false.
  // A tag removed and chosen again moves to the end.
  const toggle = (tag: TradingFeedback) => {
    const present = chosen.includes(tag);
    setChosen(present ? chosen.filter((other) => other !== tag) : [...chosen, tag]);
    return !present;
  };
  return (
    <div className={styles.column}>
      <span style={{ ...textStyleCss({ fontSize: 20 }), textAlign: "center" }}>
        {AppFormatString.formatText(tr("exchangeFeelingFormat"), username)}
      </span>
      <div className={styles.chips}>
        {TradingFeedback.values.map((tag) => (
          <FeedbackPickItem key={tag.key} feedback={tag} onTap={() => toggle(tag)} />
        ))}
      </div>
      {chosen.some((tag) => tag.negative) && (
        <span
          style={{ ...textStyleCss({ fontSize: 12, color: warningColor }) }}
          data-testid="negative-warning"
        >
          {tr("confirmNegativeFeedbackTips")}
        </span>
      )}
      <MyButton title={tr("okUpperCased")} color={MyButtonColor.blue} disabled={sending} onPressed={done} />
    </div>
  );
});

export const confirmDialogs: ConfirmDialogs = {
  confirmExchangeAlert() {
    const bold = { fontWeight: 800 } as const;
    return MyAlertDialog.showAlertDialog({
      title: tr("closeExchangeUpperCased"),
      contentWidget: RichTextMaker.rich(tr("closeExchangeTipsMessage"), bodyLargeStyle(), {
        pieces: [
          { text: tr("sendBold"), style: bold },
          { text: tr("receivedBold"), style: bold },
        ],
        textAlign: "center",
      }),
      confirmText: tr("confirmCapitalize"),
      confirmColor: MyButtonColor.green,
      interruptQueue: true,
    });
  },

  // The tick lives in a local variable because the dialog's own result carries only what `close`
  // was given. Ticking and then leaving without the button gives go false and dontRemind true; any
  // result other than true counts as not going.
  async showSafeExchangeGuide() {
    let dontRemind = false;
    const result = await MyAlertDialog.showSimpleDialog({
      showClose: true,
      interruptQueue: true,
      contentWidget: (close) => (
        <SafeExchangeGuide onGo={() => close(true)} onTick={(ticked) => (dontRemind = ticked)} />
      ),
    });
    return { go: result === true, dontRemind };
  },

  showFeedbackDialog(username, submit) {
    void MyAlertDialog.showSimpleDialog({
      interruptQueue: true,
      contentWidget: (close) => (
        <FeedbackDialogBody
          username={username}
          onDone={(tags) => {
            // An empty choice just closes the dialog: `submit` is never called with an empty list,
            // and returning nothing keeps the body out of its sending state.
            if (tags.length === 0) {
              close();
              return;
            }
            // The promise must be returned, since the body disables OK for as long as it runs. The
            // dialog closes once the sending settles, also when it fails.
            return submit(tags).finally(() => close());
          }}
        />
      ),
    });
  },
};
