/*
 * Puts up the bottom sheets and dialogs of the community board and turns the user's choice into a
 * promise the caller awaits. Callers can depend on the CommunityFeedViews interface, and
 * communityFeedViews implements it on top of the shared overlay and alert helpers. Content that
 * offers a choice gets a close callback, and the value handed to it becomes the result. The
 * yes-or-no dialogs compare that result with true, so leaving without an answer counts as no. The
 * report dialog instead stays up until its submit callback reports success or the user cancels.
 * The comment sheet and the red confirmation are separate functions outside the interface.
 */
import { useEffect, useRef, useState } from "react";
import { CommunityPostType } from "../../../data/models/community_post_data.ts";
import { navigation } from "../../../platform/get/navigation.ts";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { EdgeInsets } from "../../../ui/edge_insets.ts";
import { MyButtonColor } from "../../../ui/my_button.tsx";
import plain from "../../../ui/plain_button.module.css";
import { AppFormatString } from "../../../util/app_format_string.ts";
import { ActionSheet, ActionSheetItem } from "../../../widget/action_sheet.tsx";
import { MyAlertDialog } from "../../../widget/dialogs/alert_dialog.tsx";
import { dialogButton } from "../../../widget/dialogs/dialog_buttons.tsx";
import { MyDialogFrame } from "../../../widget/dialogs/my_dialog.tsx";
import { DealCommentType } from "../controller/comment_sheet_type.ts";
import { postTypeName } from "../models/community_records.ts";
import { postTradeLevel } from "../controller/community_rules.ts";
import styles from "./community_dialogs.module.css";
import { ReportReason, ReportReasonExtension, reportReasons } from "../../report/report_reason.ts";

/** What the board shows the user; the dialogs by default, a recorder in tests. */
export interface CommunityFeedViews {
  /**
   * Undefined means no type was picked, as when the sheet is left through its close button, so
   * callers must handle it before creating a post.
   */
  postTypeSheet(): Promise<CommunityPostType | undefined>;
  /** Answers true when the user chose to go to the own posts. */
  limitDialog(maxPostNum: number): Promise<boolean>;
  tradeLevelDialog(): Promise<void>;
  simpleDialog(title: string): Promise<void>;
  messageDialog(text: string): Promise<void>;
  /**
   * True stands for an explicit press on the delete button; any other outcome is reported as
   * false.
   */
  confirmDelete(): Promise<boolean>;
  /** The report dialog; `submit` answers whether the report went through, which closes it. */
  reportDialog(submit: (reason: ReportReason, typed: string) => Promise<boolean>): Promise<void>;
}

/**
 * Pairs a post type with the translation key of its description. The array order is the order of
 * the cards on the sheet, and the type doubles as the React key, so a type may appear here once.
 */
const typeCards: readonly [CommunityPostType, string][] = [
  [CommunityPostType.general, "discussAndShareGameContent"],
  [CommunityPostType.send, "postStickersToGiveOrTrade"],
  [CommunityPostType.ask, "postStickerRequests"],
];

/**
 * A tap on a card is the whole choice: there is no confirm button, and the card's type goes
 * straight to close. The close icon calls close without a value, which the caller receives as
 * undefined.
 */
function PostTypeSheet({ close }: { close: (value?: CommunityPostType) => void }) {
  const [chosen, setChosen] = useState<CommunityPostType | null>(null);
  return (
    <div className={styles.sheet} data-testid="post-type-sheet">
      <div className={styles.sheetTitle}>
        <span>{tr("postType")}</span>
        <button
          type="button"
          className={`${plain.plain} ${styles.close}`}
          aria-label={tr("closeCapitalize")}
          onClick={() => close()}
        >
          <AssetIcon name="ic_close" width={24} height={24} />
        </button>
      </div>
      {typeCards.map(([type, description]) => (
        <button
          key={type}
          type="button"
          className={`${plain.plain} ${styles.typeCard} ${chosen === type ? styles.chosen : ""}`}
          onClick={() => {
            // Marks the tapped card as chosen before closing, so the highlight is there if the
            // sheet is drawn again while it goes away.
            setChosen(type);
            close(type);
          }}
        >
          <span className={styles.typeTitle}>{postTypeName(type)}</span>
          <span className={styles.typeText}>{tr(description)}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Holds the chosen reason and the typed text locally and hands both to submit when the report
 * button is pressed. The text field exists just while the reason is "other", but its text lives in
 * this component's state, so switching to another reason and back keeps what was typed.
 */
function ReportBody({
  submit,
  close,
}: {
  submit: (reason: ReportReason, typed: string) => Promise<boolean>;
  close: () => void;
}) {
  // Starting with a reason selected means the report button has a valid value to send even if the
  // user touches no radio button.
  const [reason, setReason] = useState(ReportReason.scam);
  const [typed, setTyped] = useState("");
  const field = useRef<HTMLTextAreaElement>(null);
  // Runs after the first render and after a change of reason. The ref is null unless "other" has
  // put the textarea on the page, hence the early return. When the field appears it takes the
  // focus with the caret behind any text kept from before: with 12 characters typed, the selection
  // becomes 12 to 12. Depending on the reason alone keeps typing from moving the caret to the end.
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    element.focus();
    element.setSelectionRange(element.value.length, element.value.length);
  }, [reason]);
  const required = <span className={styles.required}>*</span>;
  const content = (
    <div className={styles.report}>
      <span className={styles.label}>
        {tr("reportType")}
        {required}
      </span>
      <div role="radiogroup" className={styles.reasons}>
        {reportReasons.map((value) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={reason === value}
            className={`${plain.plain} ${styles.reason}`}
            onClick={() => setReason(value)}
          >
            <AssetIcon
              name={reason === value ? "ic_round_brown_selected" : "ic_round_brown_unselect"}
              width={18}
              height={18}
            />
            {ReportReasonExtension.title(value)}
          </button>
        ))}
      </div>
      {reason === ReportReason.other && (
        <>
          <span className={styles.label}>
            {tr("reasons")}
            {required}
          </span>
          <textarea
            ref={field}
            className={styles.field}
            aria-label={tr("reasons")}
            placeholder={tr("specifyOtherReasons")}
            maxLength={300}
            rows={4}
            enterKeyHint="done"
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
          />
        </>
      )}
    </div>
  );
  const actions = [
    dialogButton("cancel", tr("cancelCapitalize"), MyButtonColor.lightYellow, close),
    dialogButton("report", tr("report"), MyButtonColor.brown, () => {
      // Closes on true; on false the dialog stays open with the reason and text intact, so the
      // user can try again. The typed text is passed whatever the reason is, so submit has to
      // decide when it counts.
      void submit(reason, typed).then((done) => done && close());
    }),
  ];
  return (
    <MyDialogFrame
      title={tr("report")}
      content={content}
      actions={actions}
      padding={EdgeInsets.symmetric({ horizontal: 18, vertical: 24 })}
      insetPadding={EdgeInsets.symmetric({ horizontal: 24, vertical: 24 })}
      spacing={15}
    />
  );
}

/** "Only users with trade 3 or higher": the number drawn as the exchange icon and a bold figure. */
function TradeLevelText() {
  // Cuts the translation at its marker so that an icon and a bold number can stand in the gap,
  // which plain string formatting could not do. "Trade [%s] or higher" gives "Trade " and " or
  // higher". A translation without the marker leaves the second part undefined, and the default
  // turns that into empty text.
  const [before, after = ""] = tr("tradeLevelPostLimitFormat").split("[%s]");
  return (
    <p className={styles.centred}>
      {before}
      <AssetIcon name="exchange" width={16} height={16} />
      <b>{postTradeLevel}</b>
      {after}
    </p>
  );
}

export const communityFeedViews: CommunityFeedViews = {
  postTypeSheet: () =>
    navigation.overlays.showBottomSheet<CommunityPostType>((close) => <PostTypeSheet close={close} />),

  // The "go" button closes with true. The limit and the translated name of the own posts page are
  // filled into the message in that order, so the format has to expect the number first.
  async limitDialog(maxPostNum) {
    const go = await MyAlertDialog.showSimpleDialog({
      contentWidget: (close) => (
        <div className={styles.limit}>
          <p className={styles.centred}>
            {AppFormatString.formatText(tr("postsLimitReached"), [maxPostNum, tr("myPosts")])}
          </p>
          {dialogButton(
            "go",
            AppFormatString.formatText(tr("goToLocationFormat"), tr("myPosts")),
            MyButtonColor.green,
            () => close(true),
          )}
        </div>
      ),
    });
    // Closing the dialog by other means need not yield a boolean; the strict comparison turns such
    // results into false.
    return go === true;
  },

  async tradeLevelDialog() {
    await MyAlertDialog.showSimpleDialog({ contentWidget: <TradeLevelText /> });
  },

  async simpleDialog(title) {
    await MyAlertDialog.showSimpleDialog({ title });
  },

  async messageDialog(text) {
    await MyAlertDialog.showMessageDialog(text);
  },

  async confirmDelete() {
    const answer = await MyAlertDialog.showAlertDialog({
      content: tr("deletePostConfirmationFormat"),
      cancelText: tr("cancelCapitalize"),
      cancelColor: MyButtonColor.lightYellow,
      confirmText: tr("deleteCapitalize"),
      confirmColor: MyButtonColor.red,
    });
    return answer === true;
  },

  // Resolves once the dialog has closed, without telling whether a report was sent or cancelled; a
  // caller that needs to know must note it inside submit.
  async reportDialog(submit) {
    await navigation.overlays.showDialog<void>((close) => (
      <ReportBody submit={submit} close={() => close()} />
    ));
  },
};

/** The post author's sheet for a comment: delete, block (left out on his own comment), cancel. */
export function showCommentSheet(withBlock: boolean): Promise<DealCommentType | undefined> {
  // Builds one row whose tap closes the sheet with the row's own type. Rows other than cancel get
  // the danger style, so a type added later would be red unless this test is extended.
  const row = (type: DealCommentType, key: string, divider: boolean) =>
    new ActionSheetItem<DealCommentType>(
      <span className={type === DealCommentType.cancel ? undefined : styles.dangerText}>{tr(key)}</span>,
      (close) => close(type),
      divider,
    );
  // With withBlock the rows are delete, block, cancel; without it the spread adds nothing and
  // delete is followed directly by cancel.
  return ActionSheet.showActionSheet([
    row(DealCommentType.delete, "deleteComment", false),
    ...(withBlock ? [row(DealCommentType.block, "blockUser", true)] : []),
    row(DealCommentType.cancel, "cancel", true),
  ]);
}

/** A confirmation with a red confirm button and the default cancel button. */
export async function confirmDanger(title: string, confirmText: string): Promise<boolean> {
  // The caller supplies title and confirm label already translated, since they are shown as given;
  // just the cancel label is looked up here.
  const answer = await MyAlertDialog.showAlertDialog({
    title,
    cancelText: tr("cancelCapitalize"),
    cancelColor: MyButtonColor.lightYellow,
    confirmText,
    confirmColor: MyButtonColor.red,
  });
  return answer === true;
}
