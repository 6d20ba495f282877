/*
 * A controlled textarea whose text lives in the TextEditingController passed in, so the pages
 * using it can read or clear it. Sending is left to the caller through onSend.
 */
import { observer } from "mobx-react-lite";
import type { Ref } from "react";
import { tr } from "../../../platform/get/tr.ts";
import type { TextEditingController } from "../../../ui/search_action/text_editing_controller.ts";
import { AppFormatString } from "../../../util/app_format_string.ts";
import { maxCommentLength } from "../controller/general_post_detail_controller.ts";
import styles from "./general_post_detail.module.css";

export interface CommentTextAreaProps {
  fieldRef: Ref<HTMLTextAreaElement>;
  input: TextEditingController;
  /** The name being answered; the hint invites a new comment without one. */
  replyName: string | null;
  onSend: () => void;
  disabled?: boolean;
  onFocus?: () => void;
  onBlur?: () => void;
  testId: string;
}

/** The comment field: up to 300 characters, Enter sends, Shift+Enter breaks the line. */
export const CommentTextArea = observer(function CommentTextArea(props: CommentTextAreaProps) {
  // replyName is compared with null, so any string, even an empty one, selects the reply hint.
  // Input is also sliced to maxCommentLength on change, which keeps the stored text within the
  // limit whatever the element reports.
  const { input, replyName } = props;
  return (
    <textarea
      ref={props.fieldRef}
      rows={1}
      dir="auto"
      enterKeyHint="send"
      data-testid={props.testId}
      className={styles.textarea}
      disabled={props.disabled}
      maxLength={maxCommentLength}
      value={input.text}
      placeholder={
        replyName !== null ? AppFormatString.formatText(tr("replyTo"), replyName) : tr("addComment")
      }
      onChange={(event) => input.setText(event.target.value.slice(0, maxCommentLength))}
      onFocus={props.onFocus}
      onBlur={props.onBlur}
      onKeyDown={(event) => {
        if (event.key === "Enter" && !event.shiftKey) {
          // Without this the browser would also insert a line break into the text being sent.
          event.preventDefault();
          props.onSend();
        }
      }}
    />
  );
});
