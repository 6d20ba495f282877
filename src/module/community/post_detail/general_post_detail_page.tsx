/*
 * Lays out a single post with its comments and an input bar that can answer a comment and attach
 * images. One GeneralPostDetailController feeds the title, list, sort bar and input, so a tap on a
 * comment in the list reaches the input as a new reply target and focus request. Focus travels the
 * other way: the field reports focus and blur to the controller. Refreshing and loading further
 * comments both pass through the controller's refreshController.
 */
import { observer } from "mobx-react-lite";
import { nameFor } from "../../../ui/accessible_name.ts";
import { CardOpener } from "../../../ui/card_opener.tsx";
import { useEffect, useRef, useState } from "react";
import { GenerateFilterDataType } from "../../../data/models/generate_filter_data.ts";
import { LocalData } from "../../../data/local_data.ts";
import { GenerateFilterManager } from "../../../manager/generate_filter_manager.ts";
import { MyPostInfoManager } from "../../../manager/my_post_info_manager.ts";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { CommonPage } from "../../../ui/common_page.tsx";
import { EdgeInsets } from "../../../ui/edge_insets.ts";
import { MyAppBar } from "../../../ui/my_app_bar.tsx";
import plain from "../../../ui/plain_button.module.css";
import { RotatingImage } from "../../../ui/rotating_image.tsx";
import { UserActiveStatusView } from "../../../ui/user_active_status.tsx";
import { AppPageUtil } from "../../../util/app_page_util.ts";
import { GuestUtils } from "../../../util/guest_util.ts";
import { AppApiManager } from "../../../util/network/api.ts";
import { PullToRefresh } from "../../../ui/pull_to_refresh.tsx";
import { windowBottomInset } from "../../proposal_settings/window_metrics.ts";
import { CommunityPostItem } from "../component/community_post_item.tsx";
import { EndSentinel } from "../component/end_sentinel.tsx";
import {
  maxCommentImages,
  type GeneralPostDetailController,
} from "../controller/general_post_detail_controller.ts";
import { CommentTextArea } from "./comment_text_area.tsx";
import styles from "./general_post_detail.module.css";
import { commentImageSide, PostCommentItem } from "./post_comment_item.tsx";

interface Props {
  controller: GeneralPostDetailController;
}

function signedInUserId(): string {
  // The id held by the API manager wins; the locally stored one is the fallback when that is null
  // or undefined. With neither, the result is an empty string rather than null.
  return AppApiManager.shared.currentUserId ?? LocalData.currentSignInUserId ?? "";
}

/** One general post, its comments in either order, and the comment input at the bottom. */
export const GeneralPostDetailPage = observer(function GeneralPostDetailPage({ controller }: Props) {
  // The loading flag is passed as a function, so it is read when CommonPage calls it. A tap on the
  // mask blurs the focused element, and the input's onBlur then reports the lost focus to the
  // controller.
  return (
    <CommonPage loading={() => controller.pageLoading}>
      <div className={styles.page} data-testid="general-post-detail">
        <MyAppBar titleView={<TitleRow controller={controller} />} />
        <div className={styles.listArea}>
          <CommentList controller={controller} />
          {controller.showMask && (
            <div
              role="presentation"
              className={styles.mask}
              data-testid="comment-mask"
              onClick={() => (document.activeElement as HTMLElement | null)?.blur()}
            />
          )}
        </div>
        <InputBar controller={controller} />
      </div>
    </CommonPage>
  );
});

const TitleRow = observer(function TitleRow({ controller }: Props) {
  const post = controller.post;
  // Until there is a post the title stays empty; the app bar around it is still drawn.
  if (post === null) return null;
  return (
    <div className={styles.title}>
      <div className={styles.titleName}>
        <span className={styles.author}>{post.username}</span>
        <UserActiveStatusView lastActive={post.lastActive} compact />
      </div>
      <AssetIcon name="exchange" width={19} height={19} />
      <span className={styles.doneCount}>{post.doneCount}</span>
      <button
        type="button"
        className={plain.button}
        aria-label={tr("albumUpperCased")}
        onClick={() => {
          if (GuestUtils.blocked()) return;
          void AppPageUtil.toUserAlbumPage({ userId: post.userId });
        }}
      >
        <AssetIcon name="ic_chat_album" width={24} height={24} />
      </button>
    </div>
  );
});

const CommentList = observer(function CommentList({ controller }: Props) {
  // Used for two separate questions below: whether a comment is the user's own, and whether the
  // user owns the post.
  const me = signedInUserId();
  const post = controller.post;
  const comments = controller.commentList;
  // A count that is a multiple of 10 is taken to mean the last page was full: 20 comments allow
  // another load, 23 do not, and 0 does not. It must use the unfiltered list; with one of 20
  // hidden, the shown count of 19 would end paging early.
  const more = comments.length > 0 && comments.length % 10 === 0;
  // Comments the user reported take no row; a divider parts two shown ones only.
  const shown = comments.filter(
    (comment) => !GenerateFilterManager.shared.hasFilter(comment.id, GenerateFilterDataType.postComment),
  );
  return (
    <PullToRefresh
      label={tr("comments")}
      className={styles.scroller}
      testId="post-comment-list"
      onRefresh={() => {
        controller.refreshController.startRefresh();
        return controller.refreshCommentList();
      }}
    >
      {post !== null && (
        <div className={styles.postBlock}>
          <CommunityPostItem
            showHeader={false}
            margin={EdgeInsets.zero}
            decoration={{ background: "var(--post-card)" }}
            maxLines={100}
            content={post.postContent}
            images={post.images}
            updatedAt={post.updatedAt}
            lastActive={post.lastActive}
            userId={post.userId}
            username={post.username}
            doneCount={post.doneCount}
            likeCount={post.likeCount}
            commentCount={post.commentCount}
            hasLike={post.hasLike}
            tags={MyPostInfoManager.shared.getTagsByIds(post.tags)}
            onLike={() => void controller.onParise(post)}
            onReport={() => void controller.onReport(post)}
          />
          <div className={styles.band} />
          <CommentHeader controller={controller} />
        </div>
      )}
      {shown.map((comment, index) => {
        // Own comments cannot be answered: the row tap does nothing and no opener is rendered for
        // the keyboard.
        const mine = comment.userId === me;
        return (
          <div
            key={comment.id}
            className={index > 0 ? `${styles.commentRow} ${styles.divided}` : styles.commentRow}
            data-comment-id={comment.id}
            // The pointer's road; the keyboard replies through the row's opener.
            role="presentation"
            onClick={() => {
              if (!mine) controller.replyPost(comment);
            }}
            onContextMenu={(event) => {
              // The browser's menu is suppressed on each comment row, but dealComment is reached
              // by the post's owner alone.
              event.preventDefault();
              if (post !== null && post.userId === me) void controller.dealComment(comment);
            }}
          >
            {!mine && (
              <CardOpener
                label={nameFor(tr("reply"), comment.username)}
                onOpen={() => controller.replyPost(comment)}
              />
            )}
            <PostCommentItem
              username={comment.username}
              doneCount={comment.doneCount}
              isMine={mine}
              content={comment.comment}
              updatedAt={comment.updatedAt}
              replyUserName={comment.replyUserName}
              images={comment.images}
              onAlbumTap={() => void AppPageUtil.toUserAlbumPage({ userId: comment.userId })}
              onReportTap={() => void controller.onReportComment(comment)}
            />
          </div>
        );
      })}
      <EndSentinel
        className={styles.sentinel}
        count={comments.length}
        onVisible={() => {
          // Order matters: with nothing more to load, startLoading is not called, so no loading
          // state is begun without a request to follow. When startLoading returns false, the
          // request is skipped.
          if (!more || !controller.refreshController.startLoading()) return;
          void controller.loadmoreCommentList();
        }}
      />
      <div className={styles.footer}>
        {controller.refreshController.isLoading && <RotatingImage duration={1000} />}
      </div>
    </PullToRefresh>
  );
});

const CommentHeader = observer(function CommentHeader({ controller }: Props) {
  // With no comments there is nothing to sort, so the bar gives way to the no-data text. That text
  // waits until pageLoading ends, or it would flash before the first comments arrive.
  if (controller.commentList.length === 0) {
    return controller.pageLoading ? null : <div className={styles.noData}>{tr("noData")}</div>;
  }
  // The label names the order now in force, while a tap asks for the opposite one.
  return (
    <button
      type="button"
      className={`${plain.button} ${styles.sortBar}`}
      data-testid="comment-sort"
      onClick={() => void controller.updateSort(!controller.sortByDESC)}
    >
      <AssetIcon name="ic_friends_sort" width={20} height={20} />
      <span>{tr(controller.sortByDESC ? "latestCapitalize" : "oldest")}</span>
    </button>
  );
});

const InputBar = observer(function InputBar({ controller }: Props) {
  const [keyboard, setKeyboard] = useState(0);
  // The reported inset becomes the bar's bottom margin, lifting it above the keyboard. While it is
  // above 0 the safe-area padding is dropped, leaving 6 pixels. The returned function serves as
  // the effect's cleanup.
  useEffect(() => windowBottomInset(setKeyboard), []);
  const field = useRef<HTMLTextAreaElement>(null);
  const target = controller.replyToComment;
  const focusRequest = controller.focusRequest;
  // Only a tapped comment focuses the input; the page opens unfocused, also for a notice's target.
  useEffect(() => {
    // The effect depends on the request number, not on the target, so a new request can focus the
    // field again even when the same comment is answered twice.
    if (focusRequest > 0 && document.activeElement !== field.current) field.current?.focus();
  }, [focusRequest]);
  // While a comment is being sent the field is disabled and the send button is taken away, which
  // keeps the same text from being submitted twice from here.
  const busy = controller.isSending;
  const images = controller.selectedImages;
  // The preview size is worked out from the window width at each render. The strip adds 10 pixels
  // to it, so a side of 80 gives a strip of 90.
  const side = commentImageSide(window.innerWidth);
  // Shared by the Enter key and the send button. The blur comes first, while the field is still
  // enabled, so onBlur tells the controller that focus is gone before the submit begins. Enter
  // arrives here even when the button is not shown.
  const send = () => {
    field.current?.blur();
    void controller.submitReply();
  };
  // Both buttons in the row cancel mousedown, which keeps focus in the textarea; otherwise
  // pressing one would blur the field before its click was handled. Preview keys include the
  // index, so the same path picked twice still gives two distinct entries.
  return (
    <div
      className={styles.inputBar}
      style={{
        marginBottom: keyboard,
        paddingBottom: keyboard > 0 ? 6 : "calc(6px + env(safe-area-inset-bottom))",
      }}
      data-testid="comment-input-bar"
    >
      {images.length > 0 && (
        <div className={styles.previewStrip} style={{ height: side + 10 }}>
          {images.map((path, index) => (
            <div key={`${index}-${path}`} className={styles.preview} style={{ width: side, height: side }}>
              <img src={path} alt="" className={styles.previewImage} />
              {controller.canDeleteImage && (
                <button
                  type="button"
                  className={`${plain.button} ${styles.remove}`}
                  aria-label={tr("deleteCapitalize")}
                  onClick={() => controller.removeImage(index)}
                >
                  <AssetIcon name="ic_import_remove" width={21} height={21} />
                </button>
              )}
            </div>
          ))}
        </div>
      )}
      <div className={styles.inputRow}>
        <div className={styles.field}>
          <CommentTextArea
            fieldRef={field}
            testId="comment-input"
            input={controller.inputController}
            replyName={target?.username ?? null}
            disabled={busy}
            onSend={send}
            onFocus={() => controller.setInputFocused(true)}
            onBlur={() => controller.setInputFocused(false)}
          />
          {(controller.hasInputText || images.length > 0) && !busy && (
            <button
              type="button"
              className={plain.button}
              data-testid="comment-send"
              aria-label={tr("send")}
              onMouseDown={(event) => event.preventDefault()}
              onClick={send}
            >
              <AssetIcon name="ic_community_comments_send" width={30} height={30} />
            </button>
          )}
        </div>
        {controller.isUploadingImages ? (
          <span className={styles.imageButton}>
            <RotatingImage duration={1000} icon={<AssetIcon name="loading" width={20} height={20} />} />
          </span>
        ) : (
          <button
            type="button"
            className={`${plain.button} ${styles.imageButton}`}
            data-testid="comment-pick-images"
            aria-label={tr("image")}
            style={{ opacity: images.length < maxCommentImages ? 1 : 0.4 }}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => {
              // At the limit the button is dimmed but not disabled, so the click still arrives and
              // has to be ignored here. During an upload a spinner takes the button's place, so no
              // second pick can start from it.
              if (images.length < maxCommentImages) void controller.pickImages();
            }}
          >
            <AssetIcon name="ic_upload_image" width={36} height={36} />
          </button>
        )}
      </div>
    </div>
  );
});
