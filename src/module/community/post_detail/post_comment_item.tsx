/*
 * Draws one comment of a post and reports taps on it to the parent through callbacks. The
 * component holds no state of its own: the translation hook supplies the text to show and the
 * state that decides what the control in the foot looks like, and a tap on that control goes back
 * to the hook. Two pure helpers choose the avatar number and the picture size from the user name
 * and the screen width, so they can be checked without drawing anything.
 */
import { observer } from "mobx-react-lite";
import { tr } from "../../../platform/get/tr.ts";
import { nameFor } from "../../../ui/accessible_name.ts";
import { AssetIcon, assetUrl } from "../../../ui/asset_icon.tsx";
import { CommonAttachmentImage } from "../../../ui/common_attachment_image.tsx";
import plain from "../../../ui/plain_button.module.css";
import { RotatingImage } from "../../../ui/rotating_image.tsx";
import { DateFormatUtils } from "../../../util/date_format_utils.ts";
import { TranslateState } from "../../../util/transition_config/text_translation.ts";
import { ZVMutableImagePreviewer } from "../../../widget/image_previewer/zv_mutable_image_previewer.tsx";
import {
  FoldableText,
  useTextTranslation,
} from "../../../widget/translatable_text/translatable_text_widget.tsx";
import styles from "./general_post_detail.module.css";

export interface PostCommentItemProps {
  username: string;
  doneCount: number;
  isMine: boolean;
  content: string;
  updatedAt: Date;
  replyUserName: string | null;
  images: readonly string[];
  onAlbumTap: () => void;
  onReportTap: () => void;
}

/** The default avatar's number for a user name, by its first letter; 5 for anything else. */
export function commentAvatarIndex(username: string): number {
  // An empty name gives NaN here, which fails both comparisons in `between` and so falls through
  // to 5. Upper-casing makes "quinn" and "Quinn" agree: both start with Q, which lies in Q to U,
  // giving 3.
  const code = (username[0] ?? "").toUpperCase().charCodeAt(0);
  const between = (from: string, to: string) => code >= from.charCodeAt(0) && code <= to.charCodeAt(0);
  if (between("A", "F")) return 0;
  if (between("G", "K")) return 1;
  if (between("L", "P")) return 2;
  if (between("Q", "U")) return 3;
  if (between("V", "W")) return 4;
  // X, Y and Z end up here too, together with digits, symbols and letters outside A to Z.
  return 5;
}

/** The side of a comment picture: a fifth of the screen, between 60 and 100, whole. */
export function commentImageSide(screenWidth: number): number {
  // A width of 414 gives 82.8, cut to 82; 280 gives 56, raised to 60; 600 gives 120, lowered to
  // 100.
  return Math.floor(Math.min(100, Math.max(60, screenWidth * 0.2)));
}

/** One comment: avatar, author, text with the answered name, pictures, time, report and translation. */
export const PostCommentItem = observer(function PostCommentItem(props: PostCommentItemProps) {
  const { username, content, replyUserName, images } = props;
  // Only the bare content goes to translation. The answered name is put in front afterwards, so it
  // stays the same in whichever language the text is shown.
  const translation = useTextTranslation(content, "post_comment");
  const shown = translation.shownText;
  const text = replyUserName ? `@${replyUserName}: ${shown}` : shown;
  // Read while drawing, without a resize listener, so a new window width counts from the next
  // drawing on.
  const side = commentImageSide(window.innerWidth);
  // Looks at the raw content, not at the prefixed text: a comment of blanks or pictures alone gets
  // no spacing above its text or its pictures.
  const hasText = content.trim() !== "";
  return (
    <div className={styles.comment} data-testid="post-comment">
      <div className={styles.commentHead}>
        <img
          className={styles.avatar}
          alt=""
          src={assetUrl(`assets/icons/ic_comment_avatar_${commentAvatarIndex(username)}.png`)}
        />
        <span className={styles.commentName}>{username}</span>
        <span className={styles.grow} />
        <AssetIcon name="exchange" width={19} height={19} />
        <span className={styles.doneCount}>{props.doneCount}</span>
        <button
          type="button"
          className={plain.button}
          aria-label={tr("albumUpperCased")}
          onClick={(event) => {
            // Keeps the tap from also reaching click handlers of elements around the comment. The
            // other buttons here do the same.
            event.stopPropagation();
            props.onAlbumTap();
          }}
        >
          <AssetIcon name="ic_chat_album" width={24} height={24} />
        </button>
      </div>
      <div data-testid="comment-text" style={hasText ? { marginTop: 4 } : undefined}>
        <FoldableText text={text} maxLines={5} textClassName={styles.commentText} />
      </div>
      {images.length > 0 && (
        <div className={styles.commentImages} style={{ height: side, marginTop: hasText ? 6 : 0 }}>
          {images.map((path, index) => (
            <button
              type="button"
              key={`${index}-${path}`}
              className={`${plain.button} ${styles.thumb}`}
              style={{ width: side, height: side }}
              aria-label={nameFor(tr("image"), String(index + 1))}
              onClick={(event) => {
                event.stopPropagation();
                // Hands over the whole list with the tapped position, so the previewer starts at
                // this picture and still has the others.
                void ZVMutableImagePreviewer.show(images, index);
              }}
            >
              <CommonAttachmentImage path={path} fit="cover" width={side} height={side} />
            </button>
          ))}
        </div>
      )}
      <div className={styles.commentFoot}>
        {!props.isMine && (
          <button
            type="button"
            className={plain.button}
            data-testid="comment-report"
            aria-label={tr("report")}
            onClick={(event) => {
              event.stopPropagation();
              props.onReportTap();
            }}
          >
            <AssetIcon name="ic_report_grey" width={16} height={16} />
          </button>
        )}
        <span className={styles.time}>{DateFormatUtils.commonFormatString(props.updatedAt)}</span>
        <span className={styles.grow} />
        <TranslateControl state={translation.state} onTap={() => void translation.translate()} />
      </div>
    </div>
  );
});

function TranslateControl({ state, onTap }: { state: TranslateState; onTap: () => void }) {
  if (state === TranslateState.noneed) return null;
  // While a translation is running a spinner takes the button's place, so a second tap can't start
  // another one.
  if (state === TranslateState.translating)
    return <RotatingImage duration={1000} icon={<AssetIcon name="loading" width={16} height={16} />} />;
  // States other than the three tested here share the "translation" label. Both labels run the
  // same callback; the hook's state decides the wording alone.
  const translated = state === TranslateState.translated;
  return (
    <button
      type="button"
      className={`${plain.button} ${styles.translate}`}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      <AssetIcon name={translated ? "ic_untranslate" : "ic_translate"} width={16} height={16} />
      {tr(translated ? "original" : "translation")}
    </button>
  );
}
