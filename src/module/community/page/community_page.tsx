/*
 * Draws the community board: a collapsing header with tabs, one body per section, and a draggable
 * button for writing a post. CommunityPage maps controller.sections to bodies, sending the general
 * type to GeneralSection and the others to StickerSection; both wrap their rows in PostList, which
 * handles refresh, paging and the empty and loading states. Posts, filters, search and panel flags
 * live in the shared CommunityController, while scroll offsets and the button's position are local
 * React state. List scrolls are caught at the page level and fed back into the header's height.
 */
import { observer } from "mobx-react-lite";
import { nameFor } from "../../../ui/accessible_name.ts";
import { CardOpener } from "../../../ui/card_opener.tsx";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { isRightToLeft } from "../../../app_translations/text_direction.ts";
import { CommunityPostType, type CommunityPostData } from "../../../data/models/community_post_data.ts";
import { GenerateFilterDataType } from "../../../data/models/generate_filter_data.ts";
import { MyProfileService } from "../../../data/getservice/my_profile_service.ts";
import { GenerateFilterManager } from "../../../manager/generate_filter_manager.ts";
import { RedDotManager, RedDotType } from "../../../manager/red_dot_manager.ts";
import { navigation } from "../../../platform/get/navigation.ts";
import { tr } from "../../../platform/get/tr.ts";
import { AppTabBar } from "../../../ui/app_tab_bar.tsx";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { CommonPage } from "../../../ui/common_page.tsx";
import { MyAppBar, TaTextAction } from "../../../ui/my_app_bar.tsx";
import { NotifyDotWrapper } from "../../../ui/notify_dot_wrapper.tsx";
import plain from "../../../ui/plain_button.module.css";
import { RotatingImage } from "../../../ui/rotating_image.tsx";
import { safeAreaInsets } from "../../../ui/safe_area.ts";
import { SearchActionWidget } from "../../../ui/search_action/search_action_widget.tsx";
import { SettingSwitch } from "../../../ui/setting_switch.tsx";
import {
  StickerFastFilterType,
  StickerFilterStyle,
} from "../../../ui/sticker_filter/sticker_filter_rules.ts";
import { AppPageUtil } from "../../../util/app_page_util.ts";
import { GA } from "../../../util/ga_util.ts";
import { GuestUtils } from "../../../util/guest_util.ts";
import { MyAlertDialog } from "../../../widget/dialogs/alert_dialog.tsx";
import { PullToRefresh } from "../../../ui/pull_to_refresh.tsx";
import { CommunityPostItem } from "../component/community_post_item.tsx";
import { EndSentinel } from "../component/end_sentinel.tsx";
import {
  GeneralFilterPanel,
  GeneralFilterWidget,
  GeneralPostSortButton,
  GeneralPostSortPanel,
  sortActionType,
} from "../component/general_post_panels.tsx";
import { StickerPostItem } from "../component/sticker_post_item.tsx";
import type { CommunityController } from "../controller/community_controller.ts";
import {
  applyDisabled,
  dragPostButton,
  firstCommentPreview,
  type DragBounds,
  type PostButtonOffset,
} from "../controller/community_rules.ts";
import { postTypeName } from "../models/community_records.ts";
import { StickerFilterMainStyle, StickerFilterWidget } from "../sticker_filter/sticker_filter_widget.tsx";
import styles from "./community_page.module.css";

type Props = { controller: CommunityController };

/**
 * Translation keys for the rules dialog, which shows them as bullets in this order.
 */
const rules = [
  "reportedPostsRemoved",
  "deletePostsManyMessages",
  "noBuyingSellingCards",
  "postOwnerCanDeleteComments",
  "notAllowViolateContents",
];

/**
 * Record demands an entry for each post type, so a new type must be added here before the code
 * compiles. The quick filters differ by side: send offers missing and golden stickers, ask offers
 * duplicates.
 */
const stickerStyles: Record<CommunityPostType, StickerFilterStyle> = {
  [CommunityPostType.general]: StickerFilterStyle.standard,
  [CommunityPostType.send]: new StickerFilterStyle("clearCapitalize", true, [
    StickerFastFilterType.missing,
    StickerFastFilterType.golden,
  ]),
  [CommunityPostType.ask]: new StickerFilterStyle("clearCapitalize", true, [StickerFastFilterType.duplicate]),
};

/**
 * Shared exit for the header buttons: the filter panel is dealt with before navigation starts, as
 * in showRules and the back handler. Neither the log call nor the navigation is awaited, so a slow
 * log does not hold up the page change.
 */
function openAway(controller: CommunityController, event: string, route: string): void {
  void GA.logBehavior(event);
  controller.hideFilterPanelIfNeed();
  void navigation.toNamed(route);
}

function showRules(controller: CommunityController): void {
  void GA.logBehavior("click_community_rules");
  controller.hideFilterPanelIfNeed();
  void MyAlertDialog.showSimpleDialog({
    showClose: true,
    contentWidget: (
      <div className={styles.rules}>
        {rules.map((key) => (
          <p key={key}>{`•\t${tr(key)}`}</p>
        ))}
      </div>
    ),
  });
}

const PageHeader = observer(function PageHeader({ controller }: Props) {
  // The dot is a plain yes or no: 1 unread and 40 unread look the same.
  const unread = RedDotManager.shared.notifiesForType(RedDotType.unreadCommunities) >= 1;
  return (
    <div className={styles.headerButtons}>
      <button
        type="button"
        className={`${plain.plain} ${styles.headerButton}`}
        data-testid="community-my-posts"
        onClick={() => openAway(controller, "click_community_my_post", "/my_community")}
      >
        <AssetIcon name="ic_my_posts" width={18} height={18} />
        {tr("myPost")}
      </button>
      <button
        type="button"
        className={`${plain.plain} ${styles.headerButton}`}
        data-testid="community-notifications"
        onClick={() => openAway(controller, "click_community_notifications", "/community_notifications")}
      >
        {/* The padding keeps the dot beside the label's end, not over its last letter. */}
        <NotifyDotWrapper notify={unread} horizontalPadding={10}>
          <span className={styles.headerLabel} data-testid="community-notifications-label">
            <AssetIcon name="ic_bell_on" width={18} height={18} />
            {tr("notifications")}
          </span>
        </NotifyDotWrapper>
      </button>
    </div>
  );
});

const PostList = observer(function PostList({
  controller,
  section,
  children,
}: Props & { section: CommunityPostType; children: ReactNode }) {
  const posts = controller.typedPostList(section);
  const refresh = controller.refreshController(section);
  const fetching = controller.isFetching(section);
  // Decides between the two list endings: when true the end text shows and the sentinel is left
  // out, so no further page is requested. The footer spinner is held back too, even if isLoading
  // is still set.
  const complete = controller.showTouchMaxPosts(posts);
  const spinning = !complete && refresh.isLoading;
  // Three states are kept apart by the conditions below. With no posts and no fetch running, the
  // empty text shows; during a fetch that is not a pull refresh, the loading overlay shows; during
  // a pull refresh that overlay stays away. With no posts there is neither sentinel nor end text.
  return (
    <div className={styles.listArea}>
      <PullToRefresh
        label={tr("community")}
        className={styles.scroller}
        testId={`community-list-${section}`}
        onRefresh={() => {
          // Started before the request, because the overlay condition reads isRefresh while the
          // fetch runs. The request's result is returned so that PullToRefresh receives it.
          refresh.startRefresh();
          return controller.refreshStickerPostListData(section);
        }}
      >
        <div className={section === CommunityPostType.general ? styles.generalList : styles.stickerList}>
          {children}
        </div>
        {posts.length > 0 && complete && <div className={styles.noMore}>{tr("noMorePosts")}</div>}
        {posts.length > 0 && !complete && (
          <EndSentinel
            className={styles.sentinel}
            count={posts.length}
            onVisible={() => {
              // The refresh controller is told first, since the footer spinner reads its
              // isLoading; then the next page is requested for this section alone.
              refresh.startLoading();
              void controller.loadmoreStickerPostListData(section);
            }}
          />
        )}
        <div className={styles.footer}>{spinning && <RotatingImage duration={2000} />}</div>
      </PullToRefresh>
      {posts.length === 0 && !fetching && <div className={styles.empty}>{tr("communityPostNoData")}</div>}
      {fetching && !refresh.isRefresh && (
        <div className={styles.loading} data-testid="community-loading">
          <RotatingImage duration={2000} />
        </div>
      )}
    </div>
  );
});

const StickerSection = observer(function StickerSection({
  controller,
  section,
}: Props & { section: CommunityPostType }) {
  // The assertion requires a section that has a sticker manager. CommunityPage upholds this by
  // giving the general section to GeneralSection instead.
  const manager = controller.managerOf(section)!;
  const myStickers = MyProfileService.shared.myStickers;
  // Wraps an action so that the guest check runs at each tap, not at render; when blocked()
  // returns true the action is dropped. onApply makes the same check inline because it has to pass
  // on its disabled argument.
  const guarded = (action: () => void) => () => {
    if (!GuestUtils.blocked()) action();
  };
  // The filter bar is keyed by the description of the manager's globalKey, so a changed
  // description makes React remount the filter widget and discard its local state.
  return (
    <div className={styles.section}>
      <div className={styles.filterBar} key={String(manager.globalKey.description)}>
        <StickerFilterWidget
          manager={manager}
          mainStyle={StickerFilterMainStyle.icon}
          style={stickerStyles[section]}
          includeGolden
          includeSpecialSets
          onChanged={() => {
            void GA.logBehavior("click_community_filter", { action_type: "select" });
            void controller.stickerFilterChanged(section);
          }}
        />
      </div>
      <div className={styles.starRow}>
        <span>{tr("onlyShowExchangesForStars")}</span>
        <SettingSwitch
          value={controller.onlyShowExchangeForStars(section)}
          label={tr("onlyShowExchangesForStars")}
          onChanged={(value) => controller.setOnlyShowExchangeForStars(section, value)}
        />
      </div>
      <PostList controller={controller} section={section}>
        {controller.typedPostList(section).map((post) => {
          // An ask post lists the stickers wanted, any other post here the stickers offered. This
          // callback runs during StickerSection's render, so observables read in it are tracked by
          // StickerSection, not by PostList.
          const sticker = section === CommunityPostType.ask ? post.askStickers : post.sendStickers;
          return (
            <div key={post.id} data-testid="sticker-post-row" data-post-id={post.id}>
              <StickerPostItem
                username={post.username}
                userId={post.userId}
                lastActive={post.lastActive}
                doneCount={post.doneCount}
                updatedAt={post.updatedAt}
                stickers={sticker}
                content={post.postContent}
                giftSticker={post.giftSticker}
                starAmount={post.starAmount ?? undefined}
                isSend={section === CommunityPostType.send}
                applyDisabled={applyDisabled(section, post, myStickers, controller.appliedPostIds)}
                onAlbum={guarded(() => void AppPageUtil.toUserAlbumPage({ userId: post.userId }))}
                onApply={(disabled) => {
                  if (!GuestUtils.blocked()) void controller.onApply(section, post, disabled);
                }}
                onDelete={guarded(() => void controller.deletePost(post))}
                onStarsTap={guarded(() => controller.onStarsTap(section, post))}
              />
            </div>
          );
        })}
      </PostList>
    </div>
  );
});

const GeneralRow = observer(function GeneralRow({ controller, post }: Props & { post: CommunityPostData }) {
  // A filtered post loses its row but stays in the controller's list, so PostList still counts it
  // for the empty text and the sentinel.
  if (GenerateFilterManager.shared.hasFilter(post.id, GenerateFilterDataType.post)) return null;
  const log = (parameters: { action_type: string }) =>
    void GA.logBehavior("click_community_post_button", parameters);
  // The detail route expects the post wrapped in an object, whereas the edit route below is given
  // the post itself. The two argument shapes are not interchangeable.
  const openDetail = () => void navigation.toNamed("/general_post_detail", { arguments: { post } });
  return (
    <div
      className={styles.generalRow}
      data-testid="general-post-row"
      data-post-id={post.id}
      // The pointer's road; the keyboard opens the post through its opener.
      role="presentation"
      onClick={(event) => {
        // Taps on the card's own controls stay with them.
        if ((event.target as HTMLElement).closest("button, a, [role=button]")) return;
        // closest() searches from the tapped element upwards, so a tap on an icon inside a button
        // also stops above and does not open the post as well.
        openDetail();
      }}
    >
      <CardOpener
        label={nameFor(tr("viewCapitalize"), post.username)}
        onOpen={openDetail}
        testId="general-post-open"
      />
      <CommunityPostItem
        showHeader
        username={post.username}
        userId={post.userId}
        lastActive={post.lastActive}
        doneCount={post.doneCount}
        updatedAt={post.updatedAt}
        content={post.postContent}
        images={post.images}
        likeCount={post.likeCount}
        commentCount={post.commentCount}
        hasLike={post.hasLike}
        firstCommentText={firstCommentPreview(post)}
        onComment={openDetail}
        onLike={() => void controller.onParise(post)}
        onReport={() => {
          log({ action_type: "report" });
          void controller.onReport(post);
        }}
        onAlbum={() => {
          // The guest check comes before the log, so a blocked tap is not recorded as an album
          // visit.
          if (GuestUtils.blocked()) return;
          log({ action_type: "album" });
          void AppPageUtil.toUserAlbumPage({ userId: post.userId });
        }}
        onDelete={() => {
          log({ action_type: "delete" });
          void controller.deletePost(post);
        }}
        onEdit={() => {
          log({ action_type: "edit" });
          void navigation.toNamed("/edit_community", { arguments: post }).then((result) => {
            // The edit page's result tells whether anything changed: a post type or an array
            // reloads the list, anything else leaves it. Going back with undefined, for example,
            // matches neither test and costs no request.
            const posted = Object.values<unknown>(CommunityPostType).includes(result);
            if (posted || Array.isArray(result)) void controller.refreshGeneralPostData();
          });
        }}
        onImageTap={() => log({ action_type: "photo" })}
      />
    </div>
  );
});

const GeneralHeader = observer(function GeneralHeader({ controller }: Props) {
  const shown = controller.searchShowed;
  const header = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Gives the controller a way to reach the search input without holding the element. The lookup
    // happens at call time because the two layouts below place SearchActionWidget at different
    // spots in the tree, so React mounts a new input when they switch. After unmount the ref is
    // null and the finder returns null.
    controller.searchFocus.find = () => header.current?.querySelector("input") ?? null;
  }, [controller]);
  // One element serves both layouts. Its text and state sit in controllers passed in from outside,
  // so they outlast the remount when the layout changes. onShowChanged forwards true alone;
  // closing goes through setSearchShowed, from an empty submit or the clear button.
  const search = (
    <SearchActionWidget
      hintText={tr("searchKeywords")}
      textController={controller.searchController}
      searchController={controller.searchActionController}
      show={shown}
      radius={18}
      backgroundColor="var(--community-highlight)"
      onShowChanged={(value) => value && controller.searchShowedChange(true)}
      onSearch={(text) => (controller.keyword = text)}
      onSubmitted={(text) => {
        controller.keyword = text;
        // Submitting with an empty keyword closes the search and brings back the sort and filter
        // buttons; submitting "cat" keeps it open.
        controller.setSearchShowed(controller.keyword !== "");
      }}
    />
  );
  if (shown)
    return (
      <div ref={header} className={styles.generalHeader}>
        <div className={styles.searchGrow}>{search}</div>
        <button
          type="button"
          className={`${plain.plain} ${styles.searchClear}`}
          onClick={() => {
            // The keyword and the field's text are stored separately, so both are emptied before
            // the search closes. Clearing one alone would leave the field and the active keyword
            // in disagreement.
            controller.keyword = "";
            controller.searchController.clear();
            controller.setSearchShowed(false);
          }}
        >
          {tr("clearCapitalize")}
        </button>
      </div>
    );
  return (
    <div ref={header} className={styles.generalHeader}>
      <GeneralPostSortButton
        sort={controller.generalSort}
        isOpen={controller.showSortPanel}
        onTap={() => controller.toggleSortPanel()}
      />
      <GeneralFilterWidget
        isOpen={controller.showFilterPanel}
        selectedText={controller.selectedGeneralTags}
        onTap={() => controller.toggleFilterPanel()}
      />
      <div className={styles.grow} />
      {search}
    </div>
  );
});

const PanelsOverlay = observer(function PanelsOverlay({ controller }: Props) {
  // With both panels closed no overlay exists, so taps reach the list underneath.
  if (!controller.showSortPanel && !controller.showFilterPanel) return null;
  const closeOpen = () => {
    // The controller offers toggles here, so each call is guarded by its flag; an unguarded toggle
    // would open the panel that was closed.
    if (controller.showSortPanel) controller.toggleSortPanel();
    if (controller.showFilterPanel) controller.toggleFilterPanel();
  };
  // A tap on the overlay closes the open panel. The inner wrapper stops propagation, otherwise
  // each tap on a sort option or tag would bubble up and count as a tap outside. If both flags
  // were set, the sort panel would be the one drawn.
  return (
    <div role="presentation" className={styles.overlay} data-testid="community-panels" onClick={closeOpen}>
      <div role="presentation" onClick={(event) => event.stopPropagation()}>
        {controller.showSortPanel ? (
          <GeneralPostSortPanel
            sort={controller.generalSort}
            onSelect={(sort) => {
              void GA.logBehavior("click_community_filter", { action_type: sortActionType[sort] });
              // The new order is set before the panel closes. The toggle can only close here, as
              // this panel is rendered just while showSortPanel is true.
              controller.generalSort = sort;
              controller.toggleSortPanel();
            }}
          />
        ) : (
          <GeneralFilterPanel
            tags={controller.availableGeneralTags}
            selectedTags={new Set(controller.chosenGeneralTags)}
            onConfirm={(picked) => controller.confirmGeneralTags(picked)}
            onClear={() => controller.clearGeneralTags()}
          />
        )}
      </div>
    </div>
  );
});

const GeneralSection = observer(function GeneralSection({ controller }: Props) {
  // The overlay sits beside the list inside the body, outside GeneralHeader, so a tap on the
  // header's buttons does not pass through closeOpen. Rows come from generalPostData, while
  // PostList takes its counts from typedPostList for the general section.
  return (
    <div className={styles.section}>
      <GeneralHeader controller={controller} />
      <div className={styles.generalBody}>
        <PostList controller={controller} section={CommunityPostType.general}>
          {controller.generalPostData.map((post) => (
            <GeneralRow key={post.id} controller={controller} post={post} />
          ))}
        </PostList>
        <PanelsOverlay controller={controller} />
      </div>
    </div>
  );
});

function PostButton({ controller, bounds }: Props & { bounds: () => DragBounds }) {
  // Distances are kept from the right and bottom edges. The initializer runs once per mount: a
  // bottom inset of 34 gives a start of 66, and a later inset change does not move the button.
  const [offset, setOffset] = useState<PostButtonOffset>(() => ({
    right: 18,
    bottom: safeAreaInsets().bottom + 32,
  }));
  // The press in progress, or null when no pointer is down. A ref suits it because recording a
  // point needs no render; the offset alone is drawn.
  const drag = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.postButton}`}
      style={{ right: offset.right, bottom: offset.bottom }}
      data-testid="community-post-button"
      onPointerDown={(event) => {
        // Capture keeps move and up events coming to the button when the pointer slides off it;
        // without it a fast drag would lose its end.
        event.currentTarget.setPointerCapture(event.pointerId);
        drag.current = { x: event.clientX, y: event.clientY, moved: false };
      }}
      onPointerMove={(event) => {
        const start = drag.current;
        // Moves without a press, such as a mouse hovering over the button, stop here.
        if (!start) return;
        const dx = event.clientX - start.x;
        const dy = event.clientY - start.y;
        if (dx === 0 && dy === 0) return;
        // Below 8 pixels the start point stays put, so small moves add up. From the start, (5, 6)
        // is about 7.8 and is ignored; (6, 6) is about 8.5 and begins the drag. Once moved is set
        // this test no longer applies.
        if (!start.moved && Math.hypot(dx, dy) < 8) return;
        // The reference point advances with each accepted move, so dx and dy are steps since the
        // last one. Keeping the original point would add the earlier distance again on every
        // event.
        drag.current = { x: event.clientX, y: event.clientY, moved: true };
        // The updater form builds on the latest offset even when several moves arrive before a
        // render, and bounds() measures the page afresh each time.
        setOffset((current) => dragPostButton(current, dx, dy, bounds()));
      }}
      onPointerUp={() => {
        // Read before the ref is cleared. A press that never became a drag counts as a tap and
        // opens the editor; releasing after a drag just leaves the button where it is.
        const moved = drag.current?.moved ?? false;
        drag.current = null;
        if (moved) return;
        void GA.logBehavior("click_community_post_create_button");
        void controller.toEditCommunityPost();
      }}
      onPointerCancel={() => (drag.current = null)}
    >
      <AssetIcon name="ic_pen_white" width={26} height={26} />
      <span>{tr("postAction")}</span>
    </button>
  );
}

/** The community board of route "/community". */
export const CommunityPage = observer(function CommunityPage({ controller }: Props) {
  const tabs = controller.tabController;
  const page = useRef<HTMLDivElement>(null);
  const top = useRef<HTMLDivElement>(null);
  const [topHeight, setTopHeight] = useState(0);
  // How far each section's list is scrolled: the header block follows the selected one.
  const [scrolled, setScrolled] = useState<Partial<Record<CommunityPostType, number>>>({});
  // Measured once, after layout and before paint. It reads the inner block, whose height does not
  // shrink with the collapsing wrapper; while it is 0 the wrapper gets no fixed height.
  useLayoutEffect(() => setTopHeight(top.current?.offsetHeight ?? 0), []);
  // A function rather than a value, so the button gets the page's size at the time of the drag.
  // Before the page element exists, width and height are 0.
  const bounds = (): DragBounds => {
    const box = page.current?.getBoundingClientRect();
    const insets = safeAreaInsets();
    return {
      width: box?.width ?? 0,
      height: box?.height ?? 0,
      topInset: insets.top,
      bottomInset: insets.bottom,
    };
  };
  const selected = controller.postType;
  // Capped at the header's height. With a height of 100, a scroll of 30 leaves a wrapper of 70 and
  // shifts the content up by 30; a scroll of 250 leaves 0 and shifts it by 100. A section not yet
  // scrolled counts as 0, so its header is fully open.
  const collapsed = Math.min(scrolled[selected] ?? 0, topHeight);
  // Tab titles and bodies both map controller.sections, which keeps their order in step. Bodies
  // are hidden rather than unmounted, so each section's component state survives a tab change.
  return (
    <CommonPage>
      <div
        ref={page}
        className={styles.page}
        dir={isRightToLeft() ? "rtl" : "ltr"}
        data-testid="community-page"
      >
        <MyAppBar
          title={tr("community")}
          onBack={() => {
            controller.hideFilterPanelIfNeed();
            navigation.back();
          }}
          actions={[new TaTextAction(tr("rules"), () => showRules(controller))]}
        />
        <div
          className={styles.collapsing}
          style={topHeight > 0 ? { height: topHeight - collapsed } : undefined}
        >
          <div ref={top} data-testid="community-top" style={{ transform: `translateY(${-collapsed}px)` }}>
            <PageHeader controller={controller} />
            <AppTabBar
              currentIndex={tabs.index}
              titles={controller.sections.map(postTypeName)}
              controller={tabs}
            />
          </div>
        </div>
        <div
          className={styles.bodies}
          onScrollCapture={(event) => {
            const target = event.target as HTMLElement;
            // The section is read back from the test id that PostList builds, so the
            // "community-list-" prefix must match in both places or the header stops collapsing.
            // Capture is needed because scroll events do not bubble. Scrolls from other elements
            // give a name that is not in sections and are ignored.
            const section = target.dataset.testid?.replace("community-list-", "") as CommunityPostType;
            if (controller.sections.includes(section))
              setScrolled((current) => ({ ...current, [section]: target.scrollTop }));
          }}
        >
          {controller.sections.map((section) => (
            <div key={section} className={styles.body} hidden={section !== selected}>
              {section === CommunityPostType.general ? (
                <GeneralSection controller={controller} />
              ) : (
                <StickerSection controller={controller} section={section} />
              )}
            </div>
          ))}
        </div>
        <PostButton controller={controller} bounds={bounds} />
      </div>
    </CommonPage>
  );
});
