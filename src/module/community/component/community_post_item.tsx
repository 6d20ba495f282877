/*
 * Draws a general community post as a card and provides the pieces it is built from: the thumbnail
 * row, the header, the reader's controls and the icon button. The post's data and callbacks come
 * in through props, and the card keeps no copy of them, so a like or an edit shows up once the
 * parent passes new values. Whether the post belongs to the current user is worked out from its
 * user id and decides which controls appear. Taps go out through the callbacks, except that links
 * and the image viewer are opened from here.
 */
import { useRef, type CSSProperties, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { tr } from "../../../platform/get/tr.ts";
import { nameFor } from "../../../ui/accessible_name.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { CommonAttachmentImage } from "../../../ui/common_attachment_image.tsx";
import { EdgeInsets } from "../../../ui/edge_insets.ts";
import plain from "../../../ui/plain_button.module.css";
import { PostTagWidget } from "../../../ui/post_tag_widget.tsx";
import { useElementSize } from "../../../ui/use_element_size.ts";
import { UserActiveStatusView } from "../../../ui/user_active_status.tsx";
import { AppFormatString } from "../../../util/app_format_string.ts";
import { DateFormatUtils } from "../../../util/date_format_utils.ts";
import { ZVMutableImagePreviewer } from "../../../widget/image_previewer/zv_mutable_image_previewer.tsx";
import { TranslatableTextWidget } from "../../../widget/translatable_text/translatable_text_widget.tsx";
import { CommunityUtil } from "../util/community_util.ts";
import { isOwnPost, moreImagesLabel, thumbnailCount, thumbnailSide } from "./post_card_rules.ts";
import styles from "./post_cards.module.css";

export interface CommunityPostItemProps {
  username: string;
  userId: string;
  updatedAt: Date;
  lastActive: Date;
  /**
   * Shown just to readers, and just with the header on; the owner sees the edit and delete icons
   * in its place.
   */
  doneCount: number;
  content: string;
  /** Outside the card; 10 at the sides when absent. */
  margin?: EdgeInsets;
  images: readonly string[];
  commentCount: number;
  likeCount: number;
  /**
   * Picks the filled or empty like icon. It is independent of likeCount, so the parent has to
   * update both together after a like.
   */
  hasLike: boolean;
  /**
   * False removes the name, the activity status and the edit, delete or album icons. The report
   * icon sits in the bottom row and stays available to readers.
   */
  showHeader: boolean;
  firstCommentText?: string;
  /** Lines of the content shown while folded; 8 when absent. */
  maxLines?: number;
  /**
   * The text of a tag is also its React key, so the tags of one post need to be distinct.
   */
  tags?: readonly string[];
  /** The card's background; the card colour with rounded corners when absent. */
  decoration?: CSSProperties;
  /**
   * The optional callbacks do not hide their buttons: without one the icon is still drawn and a
   * tap does nothing.
   */
  onComment?: () => void;
  onLike: () => void;
  onReport: () => void;
  onAlbum?: () => void;
  onDelete?: () => void;
  onEdit?: () => void;
  /** Runs before the image viewer opens. */
  onImageTap?: () => void;
}

/**
 * Created once for the module, so cards without a margin of their own share this object.
 */
const defaultMargin = EdgeInsets.symmetric({ horizontal: 10 });

/** A general post: its text, tags, thumbnails, likes and comments, with the owner's or a reader's controls. */
export const CommunityPostItem = observer(function CommunityPostItem(props: CommunityPostItemProps) {
  // These defaults replace undefined values. An empty tag list or an empty first comment then
  // leaves its section out of the card altogether.
  const { margin = defaultMargin, images, tags = [], firstCommentText = "" } = props;
  // Decides two places at once: edit and delete against the reader's controls in the header, and
  // whether the report icon is shown below.
  const own = isOwnPost(props.userId);
  // Left and right are applied as inline start and end, so they swap sides in a right-to-left
  // layout. The decoration is spread last and therefore wins over the margins if it sets the same
  // properties.
  const box: CSSProperties = {
    marginInlineStart: margin.left,
    marginTop: margin.top,
    marginInlineEnd: margin.right,
    marginBottom: margin.bottom,
    ...(props.decoration ?? {}),
  };
  return (
    <div className={styles.card} style={box} data-testid="community-post-item">
      {props.showHeader && (
        <PostHeader username={props.username} lastActive={props.lastActive}>
          {own ? (
            <>
              <IconTap icon="ic_post_edit" label={tr("edit")} onTap={props.onEdit} />
              <IconTap icon="ic_delete_yellow" label={tr("deleteCapitalize")} onTap={props.onDelete} />
            </>
          ) : (
            <ReaderActions doneCount={props.doneCount} doneGap={4} onAlbum={props.onAlbum} />
          )}
        </PostHeader>
      )}
      <TranslatableTextWidget
        text={props.content}
        maxLines={props.maxLines ?? 8}
        markLinks
        onLinkTap={(link) => CommunityUtil.jumpToUrl(link)}
        linkFilter={(link) => CommunityUtil.validateUri(link)}
      />
      {tags.length > 0 && (
        <div className={styles.tags}>
          {tags.map((tag) => (
            <PostTagWidget key={tag} text={tag} selected={false} />
          ))}
        </div>
      )}
      <div className={styles.gap10} />
      {images.length > 0 && <PostThumbnails images={images} onImageTap={props.onImageTap} />}
      <div className={styles.bottomRow}>
        <span className={styles.bottomStart}>
          {!own && (
            <IconTap
              icon="ic_report_grey"
              label={AppFormatString.firstCapitalize(tr("reportUpperCased"))}
              onTap={props.onReport}
            />
          )}
          <span className={styles.time}>{DateFormatUtils.commonFormatString(props.updatedAt)}</span>
        </span>
        <span className={styles.counters}>
          <IconTap
            icon={props.hasLike ? "ic_praise_on" : "ic_praise_off"}
            count={props.likeCount}
            label={tr("likes")}
            onTap={props.onLike}
          />
          <IconTap
            icon="ic_comment"
            count={props.commentCount}
            label={tr("comments")}
            onTap={props.onComment}
          />
        </span>
      </div>
      {firstCommentText !== "" && (
        <p className={styles.firstComment} dir="auto" data-testid="first-comment">
          {firstCommentText}
        </p>
      )}
    </div>
  );
});

/** Up to four square thumbnails filling the row, the last covering the rest; a tap opens the viewer there. */
export function PostThumbnails({
  images,
  onImageTap,
}: {
  images: readonly string[];
  onImageTap?: () => void;
}) {
  // The row must be on the page before it can be measured, so the ref goes on the outer div and
  // the thumbnail side is derived from that div's width, following it when the size changes.
  const row = useRef<HTMLDivElement>(null);
  const side = thumbnailSide(useElementSize(row).width);
  // Null means there is nothing to announce. Otherwise the label covers the last visible
  // thumbnail: with room for four and six images, indexes 0 to 3 are drawn and index 3 carries it.
  const more = moreImagesLabel(images.length);
  // Passes the full list to the viewer, not just the visible part. The thumbnails are cut from the
  // start of that list, so their indexes fit it unchanged, and from the fourth one the user can go
  // on to the hidden images.
  const open = (index: number) => {
    onImageTap?.();
    void ZVMutableImagePreviewer.show(images, index);
  };
  // The key joins index and path, so a post that contains the same picture twice still gets
  // distinct keys.
  return (
    <div ref={row} className={styles.thumbnails} data-testid="post-thumbnails">
      {images.slice(0, thumbnailCount).map((path, index) => (
        <button
          type="button"
          key={`${index}:${path}`}
          className={`${plain.plain} ${styles.thumbnail}`}
          style={{ width: side, height: side }}
          onClick={() => open(index)}
          aria-label={nameFor(tr("image"), String(index + 1))}
          data-testid="post-thumbnail"
        >
          <CommonAttachmentImage path={path} fit="cover" width={side} height={side} />
          {more !== null && index === thumbnailCount - 1 && (
            <span className={styles.more} dir="ltr">
              {more}
            </span>
          )}
        </button>
      ))}
    </div>
  );
}

/** A card's top row: the poster's name and last activity, then the given controls at the end. */
export function PostHeader(props: { username: string; lastActive: Date; children: ReactNode }) {
  return (
    <div className={styles.header}>
      <span className={styles.nameAndStatus}>
        <span className={styles.name} dir="auto">
          {props.username}
        </span>
        <UserActiveStatusView lastActive={props.lastActive} compact />
      </span>
      <span className={styles.actions}>{props.children}</span>
    </div>
  );
}

/** What a reader sees of another user's post in its header: the done exchanges and the album icon. */
export function ReaderActions(props: { doneCount: number; doneGap: number; onAlbum?: () => void }) {
  // The count is plain text and cannot be tapped; just the album icon reacts. The gap is a
  // parameter because the spacing between icon and number is left to the card that uses it.
  return (
    <>
      <span className={styles.doneCount} style={{ gap: props.doneGap }} data-testid="post-done-count">
        <AssetIcon name="exchange" width={19} height={19} />
        {props.doneCount}
      </span>
      <IconTap icon="ic_chat_album" label={tr("albumCapitalize")} onTap={props.onAlbum} />
    </>
  );
}

/**
 * An icon button, with a count beside it when given; its label names it for assistive technology,
 * with the count it shows.
 */
export function IconTap(props: { icon: string; label: string; count?: number; onTap?: () => void }) {
  // Tests the count against undefined rather than for truth, so a count of 0 is still drawn and
  // uses the counter style. The aria-label replaces the button's content for screen readers, which
  // is why the number has to be repeated in it.
  return (
    <button
      type="button"
      className={`${plain.plain} ${props.count === undefined ? styles.iconTap : styles.counter}`}
      aria-label={props.count === undefined ? props.label : nameFor(props.label, String(props.count))}
      onClick={props.onTap}
    >
      <AssetIcon name={props.icon} width={24} height={24} />
      {props.count}
    </button>
  );
}
