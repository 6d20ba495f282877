/*
 * Renders a controller's community posts as a list of cards that can be pulled to refresh and
 * paged. The binding registers the controller under the route's tag, the route component looks it
 * up, and the page hands it down to each card. The controller holds the list, the fetching flag
 * and the refresh state, while the cards read their post and send edits and deletions back to it.
 * The components that read controller or post data directly are wrapped in observer, so a change
 * to observable state redraws them without local copies.
 */
import { observer } from "mobx-react-lite";
import { nameFor } from "../../../ui/accessible_name.ts";
import { CardOpener } from "../../../ui/card_opener.tsx";
import { isRightToLeft } from "../../../app_translations/text_direction.ts";
import { MyCollection } from "../../../data/getservice/my_collection.ts";
import { CommunityPostData, CommunityPostType } from "../../../data/models/community_post_data.ts";
import type { Binding } from "../../../platform/get/navigation.ts";
import { navigation } from "../../../platform/get/navigation.ts";
import { useController } from "../../../platform/get/react_bindings.tsx";
import { registry } from "../../../platform/get/registry.ts";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { CommonPage } from "../../../ui/common_page.tsx";
import { MyAppBar } from "../../../ui/my_app_bar.tsx";
import plain from "../../../ui/plain_button.module.css";
import { PullToRefreshList } from "../../../ui/pull_to_refresh_list.tsx";
import { DateFormatUtils } from "../../../util/date_format_utils.ts";
import { FoldableText } from "../../../widget/translatable_text/translatable_text_widget.tsx";
import { StickersLineWidget } from "../../trading_user_detail/componments/stickers_line_widget.tsx";
import { PostThumbnails } from "../component/community_post_item.tsx";
import { EndSentinel } from "../component/end_sentinel.tsx";
import cards from "../component/post_cards.module.css";
import { GiftPill } from "../component/sticker_post_item.tsx";
import { MyCommunityController, myPostMark, myPostSticker } from "./my_community_controller.ts";
import styles from "./my_community.module.css";

/**
 * Record over the enum makes the compiler demand an entry for each post type, so a newly added
 * type cannot end up without a header label. The values are translation keys and still have to go
 * through tr.
 */
const typeKey: Record<CommunityPostType, string> = {
  [CommunityPostType.general]: "general",
  [CommunityPostType.send]: "sendStickers",
  [CommunityPostType.ask]: "askStickers",
};

/**
 * One card of the list. Whether the post is general decides four things together: the tap on the
 * card, the keyboard opener, the edit button and the like and comment counts. Posts of the other
 * types keep just the delete button and open nothing.
 */
const MyCommunityPost = observer(function MyCommunityPost({
  post,
  controller,
}: {
  post: CommunityPostData;
  controller: MyCommunityController;
}) {
  const general = post.postType === CommunityPostType.general;
  // The mark works in two places: dimmed fades the body, and text, a translation key, adds a
  // warning row below it. The header lies outside the dimmed element, so its buttons keep their
  // normal look on a dimmed post.
  const mark = myPostMark(post);
  // Looked up on each render against the user's own stickers. A falsy result leaves the sticker
  // line out, and missing stickers are highlighted just for posts of the ask type.
  const sticker = myPostSticker(post, MyCollection.current.myStickers);
  // Shared by the pointer tap and the keyboard opener, so both reach the same route with the same
  // argument. The detail page receives the post's id and not the post object.
  const openDetail = () =>
    void navigation.toNamed("/general_post_detail", { arguments: { postId: post.id } });
  return (
    // The card's tap is the pointer's road; the keyboard opens it through its opener.
    <div
      className={styles.card}
      data-testid="my-post"
      role="presentation"
      onClick={general ? openDetail : undefined}
    >
      {general && (
        <CardOpener
          label={nameFor(tr("viewCapitalize"), post.postContent)}
          onOpen={openDetail}
          testId="my-post-open"
        />
      )}
      <div className={styles.header}>
        <span className={styles.type}>{tr(typeKey[post.postType])}</span>
        {general && (
          <IconButton icon="ic_post_edit" label={tr("edit")} onTap={() => void controller.editPost(post)} />
        )}
        <IconButton
          icon="ic_delete_yellow"
          label={tr("deleteCapitalize")}
          onTap={() => void controller.deletePost(post)}
        />
      </div>
      <div
        className={`${styles.body} ${mark.dimmed ? styles.dimmed : ""}`}
        data-testid="my-post-body"
        data-dimmed={mark.dimmed}
      >
        <div className={styles.content}>
          {sticker && (
            <StickersLineWidget
              stickers={[sticker]}
              itemWidth={63}
              minSlots={1}
              highlightMissing={post.postType === CommunityPostType.ask}
            />
          )}
          <div className={styles.text}>
            <FoldableText text={post.postContent.trim()} maxLines={8} />
          </div>
        </div>
        {post.images.length > 0 && (
          <div role="presentation" onClick={(event) => event.stopPropagation()}>
            <PostThumbnails images={post.images} />
          </div>
        )}
        <div className={styles.footer}>
          <span className={cards.time}>{DateFormatUtils.commonFormatString(post.updatedAt)}</span>
          {post.giftSticker && <GiftPill />}
          {general && (
            <span className={`${cards.counters} ${styles.counts}`} data-testid="my-post-counts">
              <Count icon={post.hasLike ? "ic_praise_on" : "ic_praise_off"} label={tr("likes")}>
                {post.likeCount}
              </Count>
              <Count icon="ic_comment" label={tr("comments")}>
                {post.commentCount}
              </Count>
            </span>
          )}
        </div>
      </div>
      {mark.text && (
        <div className={styles.warning} data-testid="my-post-warning">
          <AssetIcon name="ic_post_reported" width={16} height={16} />
          <span>{tr(mark.text)}</span>
        </div>
      )}
    </div>
  );
});

/** A header icon that acts without opening the entry. */
function IconButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  // The button shows an icon without text, so aria-label is what gives it a name for assistive
  // technology.
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.icon}`}
      aria-label={label}
      onClick={(event) => {
        // The button sits inside the card, whose own click handler opens the detail page. Without
        // this, tapping edit or delete on a general post would also navigate away.
        event.stopPropagation();
        onTap();
      }}
    >
      <AssetIcon name={icon} width={24} height={24} />
    </button>
  );
}

/** A count beside its icon; display only. */
function Count({ icon, label, children }: { icon: string; label: string; children: number }) {
  // The label joins name and number, so a label of "likes" with a count of 3 is announced as
  // "likes 3". The visible part shows just the icon and the number.
  return (
    <span className={cards.counter} aria-label={`${label} ${children}`}>
      <AssetIcon name={icon} width={24} height={24} />
      {children}
    </span>
  );
}

/**
 * The list and the empty message are siblings, so the pull-to-refresh list stays mounted when
 * there are no posts. Cards are keyed by post.id, which therefore has to be unique within postList
 * for React to match cards to posts after a deletion or a reload.
 */
export const MyCommunityPage = observer(function MyCommunityPage({
  controller,
}: {
  controller: MyCommunityController;
}) {
  // Both conditions are needed: an empty list during the first load would otherwise flash the
  // "notFound" text before the posts arrive.
  const empty = controller.postList.length === 0 && !controller.isFetching;
  return (
    <CommonPage>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="my-community">
        <MyAppBar title={tr("myPosts")} />
        <div className={styles.listArea}>
          <PullToRefreshList
            controller={controller.refreshController}
            onRefresh={() => controller.refreshPostListData()}
            className={styles.scroller}
            testId="my-community-list"
            label={tr("myPosts")}
          >
            <div className={styles.list}>
              {controller.postList.map((post) => (
                <MyCommunityPost key={post.id} post={post} controller={controller} />
              ))}
            </div>
            <EndSentinel
              count={controller.postList.length}
              onVisible={() => void controller.loadmorePostListData()}
            />
          </PullToRefreshList>
          {empty && <div className={styles.empty}>{tr("notFound")}</div>}
        </div>
      </div>
    </CommonPage>
  );
});

export const MyCommunityBinding: Binding = {
  dependencies(route) {
    // Registers a factory and not an instance. The route's tag is part of the registration, so the
    // same page opened under a different tag does not share this controller.
    registry.lazyPut(MyCommunityController, () => new MyCommunityController(), { tag: route.tag });
  },
};

export default function MyCommunityRoutePage() {
  // The controller is resolved here and passed on as a prop, which lets MyCommunityPage be
  // rendered with any controller without touching the registry.
  return <MyCommunityPage controller={useController(MyCommunityController)} />;
}

export const binding = MyCommunityBinding;
