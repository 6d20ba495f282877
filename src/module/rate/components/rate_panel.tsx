/*
 * Opens the star rating panel as a queued dialog and turns what the user does in it into one
 * boolean answer. `showRatePanel` builds one model for the dialog; taps go from the view to the
 * model, which reports through the hooks wired here to the caller's callbacks. The view redraws
 * from the model's `state` and `star`. Closing by the caller, the not-now link or the thanks line
 * goes through one guarded `close`, while a tap outside ends the dialog directly.
 */
import { useRef, type KeyboardEvent } from "react";
import { observer } from "mobx-react-lite";
import { upperCasedText } from "../../../app_translations/text_case.ts";
import { tr } from "../../../platform/get/tr.ts";
import { MyButton, MyButtonColor } from "../../../ui/my_button.tsx";
import plain from "../../../ui/plain_button.module.css";
import { AppFormatString } from "../../../util/app_format_string.ts";
import { appShowDialog } from "../../../util/dialog_manager.ts";
import { defaultInputDecoration } from "../../../widget/text_input.ts";
import { IndentedRectangleDecoration } from "../../../widget/decorations/dialog_decoration.tsx";
import { RatePanelModel, RateState } from "./rate_panel_model.ts";
import { RateStars } from "./rate_stars.tsx";
import styles from "./rate_panel.module.css";

/**
 * Only fills the hint text here. The row draws by its own constant in `rate_stars.tsx`, so the two
 * must stay equal.
 */
const starCount = 5;
/**
 * With 3, a choice of 1 to 3 stars shows the feedback field, and 4 or 5 shows the confirmation
 * prompt.
 */
const feedbackMaxStars = 3;
const feedbackMaxLength = 300;

/** Closes the dialog with its answer; only the first call of a dialog counts. */
export type CloseRatePanel = (result: boolean) => void;

/**
 * The star rating panel through the dialog queue; a tap outside closes it. Answers what it was
 * closed with, false when it was left without an answer.
 */
export async function showRatePanel(
  confirmHighRating: boolean,
  onNotNow: () => void,
  canClose: () => boolean,
  onSubmit: (star: number, feedback: string, close: CloseRatePanel) => Promise<boolean | undefined>,
  onRatingChanged: (star: number) => void,
): Promise<boolean> {
  // Does nothing until the builder runs and puts the dialog's real close function here. The
  // model's buttons exist only once the panel is drawn, so they find the real one.
  let closeDialog: CloseRatePanel = () => {};
  let open = true;
  // A late close from the caller, after the dialog went, does nothing.
  const close: CloseRatePanel = (result) => {
    if (!open) return;
    open = false;
    closeDialog(result);
  };
  // Made outside the builder, so building the dialog's content again keeps the chosen stars and
  // the typed feedback.
  const model = new RatePanelModel({
    feedbackMaxStars,
    confirmHighRating,
    onSubmit: (star, feedback) => onSubmit(star, feedback, (result) => close(result)),
    onNotNow: () => {
      onNotNow();
      close(false);
    },
    onClose: () => {
      // A no leaves the panel open and changes no state, so a later tap on the thanks line asks
      // again.
      if (canClose()) close(true);
    },
    onRatingChanged,
  });
  const result = await appShowDialog<boolean>({
    barrierDismissible: true,
    builder: (closeWith) => {
      closeDialog = closeWith;
      return <RatePanel model={model} />;
    },
  });
  // A tap outside ends the dialog without going through `close`, so the flag is lowered here too.
  // Otherwise a submit that finishes later would still call the dialog's close function.
  open = false;
  // Leaving by a tap outside may give no value, which counts as false.
  return result ?? false;
}

export const RatePanel = observer(function RatePanel({ model }: { model: RatePanelModel }) {
  // Read during render, so that `observer` sees the use and draws the panel again when the model's
  // state changes.
  const { state } = model;
  const rating = state === RateState.rating;
  return (
    <IndentedRectangleDecoration className={rating ? `${styles.panel} ${styles.wide}` : styles.panel}>
      <h2 className={styles.title}>{tr("howDoYouLikeSwapora")}</h2>
      <p className={styles.hint}>{AppFormatString.formatText(tr("clickToRateFormat"), [1, starCount])}</p>
      <RateStars
        rating={model.star}
        enabled={state !== RateState.submited}
        onChanged={(star) => void model.choose(star)}
      />
      {rating && model.asksFeedback && <FeedbackField model={model} />}
      {rating && !model.asksFeedback && <p className={styles.prompt}>{tr("fiveStarRatingPrompt")}</p>}
      {rating && (
        <div className={styles.button}>
          <MyButton
            color={MyButtonColor.blue}
            height={49}
            title={upperCasedText(tr(model.asksFeedback ? "submit" : "sureCapitalize"))}
            onPressed={() => void model.confirm()}
          />
        </div>
      )}
      {state !== RateState.submited && (
        <button
          type="button"
          className={`${plain.plain} ${styles.notNow}`}
          style={{ marginTop: rating ? 12 : 16 }}
          onClick={() => model.notNow()}
        >
          {tr("notNow")}
        </button>
      )}
      {state === RateState.submited && (
        <button
          type="button"
          className={`${plain.plain} ${styles.thanks}`}
          onClick={() => model.thanksTapped()}
        >
          {tr("thanksPrefix")}
        </button>
      )}
    </IndentedRectangleDecoration>
  );
});

/**
 * An observer of its own: `RatePanel` never reads `model.feedback`, so a keystroke redraws this
 * field alone.
 */
const FeedbackField = observer(function FeedbackField({ model }: { model: RatePanelModel }) {
  const field = useRef<HTMLTextAreaElement>(null);
  const decoration = defaultInputDecoration();
  // The keyboard's done key only puts the keyboard away.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    // Keeps Enter from adding a line break to the text. Pasted line breaks still get in, and the
    // model trims only those at the ends.
    event.preventDefault();
    field.current?.blur();
  };
  return (
    <textarea
      ref={field}
      className={`${decoration.className} ${styles.feedback}`}
      rows={3}
      maxLength={feedbackMaxLength}
      enterKeyHint="done"
      placeholder={tr("giveUsFeedback")}
      aria-label={tr("giveUsFeedback")}
      value={model.feedback}
      onChange={(event) => model.setFeedback(event.target.value)}
      onKeyDown={onKeyDown}
    />
  );
});
