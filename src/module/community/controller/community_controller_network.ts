/*
 * Holds the post lists of a sectioned board and loads them page by page. State is kept in maps
 * keyed by section and filled on first use, so sections load and page independently. A changed
 * sort, keyword, switch or tab leads to a refresh, which snapshots the section's query, requests
 * the first page and hands the reply to one action that updates list and loading flag together.
 * Paging takes the same path but appends, using the last held post as cursor. `onReady` starts the
 * first load and subscribes to post updates; `onClose` releases that subscription and the tab
 * listener.
 */
import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, reaction, runInAction, type IObservableArray } from "mobx";
import { CommunityPostData, CommunityPostType } from "../../../data/models/community_post_data.ts";
import type { Sticker } from "../../../data/models/sticker.ts";
import { MyPostInfoManager } from "../../../manager/my_post_info_manager.ts";
import { LoadableController } from "../../../ui/loadable_controller.ts";
import { RefreshController } from "../../../ui/refresh_controller.ts";
import { SearchActionController } from "../../../ui/search_action/search_action_rules.ts";
import { TextEditingController } from "../../../ui/search_action/text_editing_controller.ts";
import { TabController } from "../../../ui/tab_controller.ts";
import { GA } from "../../../util/ga_util.ts";
import type { PageEventSubscription } from "../../../util/page_communication.ts";
import type { AppNetworkResponse } from "../../../util/network/response.ts";
import { CommunityApi, firstPageCursor, GeneralPostSort, type PageCursor } from "../community_api.ts";
import { StickerFilterManager } from "../sticker_filter/sticker_filter_manager.ts";
import { selectedTagsSummary, showTouchMaxPosts } from "./community_rules.ts";
import { listenPostUpdates } from "./post_update_events.ts";

/** The calls the board makes; the app's own by default, a stand-in in tests. */
export type CommunityFeedApi = Pick<
  typeof CommunityApi,
  | "getStickerPostList"
  | "getPostList"
  | "getPostDetail"
  | "deletePost"
  | "postReport"
  | "addPostLike"
  | "cancelPostLike"
>;

/** What a page of the general section was asked with. */
interface GeneralQuery {
  /**
   * `kind` is the tag that `request` and `maxValueOf` narrow on, so each branch reads only fields
   * its query has.
   */
  kind: "general";
  sort: GeneralPostSort;
  keyword: string;
  tagIds: string[];
}

/** What a page of a sticker section was asked with. */
interface StickerQuery {
  kind: "sticker";
  starOnly: boolean;
  stickers: Sticker[];
}

type SectionQuery = GeneralQuery | StickerQuery;

/** The focus of the search box; the page tells it how to find the field. */
export class SearchFocusHandle {
  /**
   * Null until the page sets it and again after `dispose`; meanwhile `hasFocus` is false and
   * `requestFocus` does nothing.
   */
  find: (() => HTMLInputElement | null) | null = null;

  get hasFocus(): boolean {
    const field = this.find?.() ?? null;
    // The null check matters because `document.activeElement` can itself be null, and two nulls
    // would otherwise compare as focused.
    return field !== null && document.activeElement === field;
  }

  /** Focuses the field once it is drawn: it appears in the render after the box opens. */
  requestFocus(): void {
    // `find` is looked up when the timer fires, not when it is set, so a field drawn in between is
    // found and a handle disposed in between is left alone.
    setTimeout(() => this.find?.()?.focus(), 0);
  }

  dispose(): void {
    this.find = null;
  }
}

/** Takes the focus from whatever view holds it, which also closes the keyboard. */
export function unfocusAll(): void {
  if (typeof document === "undefined") return;
  const active = document.activeElement;
  // The active element may be null or not an HTML element, such as an SVG node, hence the type
  // test before `blur`.
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The community board: three sections paged by 10, the general section's sort, search and tags, a
 * sticker filter and a stars-only switch for each sticker section. Every change of a section's query
 * starts a load; loads carry a generation per section and only the newest one's reply is applied, so
 * a reply for an outdated query never fills the list. A next page asks with the query its list was
 * loaded with.
 */
export class CommunityControllerNetwork extends LoadableController {
  generalSortValue = GeneralPostSort.createTime;
  showSortPanel = false;
  showFilterPanel = false;
  postType = CommunityPostType.general;
  /**
   * The map itself is not observable, only the lists in it are. Go through `typedPostList`, which
   * makes a missing list.
   */
  private readonly postLists = new Map<CommunityPostType, IObservableArray<CommunityPostData>>();
  searchKeyword = "";
  searchShowed = false;
  readonly searchController = new TextEditingController();
  readonly searchFocus = new SearchFocusHandle();
  readonly searchActionController = new SearchActionController();
  private readonly fetchingFlags = observable.map<CommunityPostType, boolean>();
  private readonly refreshControllers = new Map<CommunityPostType, RefreshController>();
  /**
   * Filled by the answering action after the trade page returns; a post in this set no longer
   * raises the "unavailable" dialog.
   */
  readonly appliedPostIds = observable.set<number>();
  private postUpdateSubscription: PageEventSubscription | null = null;
  /** Kept in the order the tags were added. */
  readonly chosenGeneralTags = observable.set<string>();
  /**
   * The order is the tab order: a tab index is a position in this array, both when the tab
   * controller is made and when a tab change is mapped back to a section.
   */
  readonly sections: readonly CommunityPostType[] = [
    CommunityPostType.general,
    CommunityPostType.send,
    CommunityPostType.ask,
  ];
  private readonly managers = new Map<CommunityPostType, StickerFilterManager>();
  readonly onlyShowExchangeForStarsMap = observable.map<CommunityPostType, boolean>();
  private tabControllerValue: TabController | null = null;
  private disposeTabListener: (() => void) | null = null;
  /**
   * Number of the latest load started for a section, counted from 1; a section that never loaded
   * has no entry.
   */
  private readonly generations = new Map<CommunityPostType, number>();
  /**
   * The query behind the posts now held, written only when a first page succeeds. It can differ
   * from `currentQuery` while a changed filter is still loading.
   */
  private readonly loadedQueries = new Map<CommunityPostType, SectionQuery>();

  constructor(
    readonly api: CommunityFeedApi = CommunityApi,
    protected readonly postInfo: () => MyPostInfoManager = () => MyPostInfoManager.shared,
  ) {
    super();
    // The second type argument lets the private `applyReply` be named here. As an action, it
    // changes list and flag in one batch, so observers don't see new posts with a stale loading
    // flag.
    makeObservable<CommunityControllerNetwork, "applyReply">(this, {
      generalSortValue: observable,
      showSortPanel: observable,
      showFilterPanel: observable,
      postType: observable,
      searchKeyword: observable,
      searchShowed: observable,
      setSearchShowed: action,
      startFetch: action,
      stopFetch: action,
      applyReply: action,
    });
  }

  typedPostList(section: CommunityPostType): IObservableArray<CommunityPostData> {
    let list = this.postLists.get(section);
    if (!list) {
      // With `deep: false` the posts are stored as the same references. Lookups by identity
      // therefore work, and a change to a post reaches observers of the list by replacing its
      // entry, not by altering the post.
      list = observable.array<CommunityPostData>([], { deep: false });
      this.postLists.set(section, list);
    }
    return list;
  }

  get generalPostData(): IObservableArray<CommunityPostData> {
    return this.typedPostList(CommunityPostType.general);
  }

  isFetching(section: CommunityPostType): boolean {
    return this.fetchingFlags.get(section) ?? false;
  }

  refreshController(section: CommunityPostType): RefreshController {
    let controller = this.refreshControllers.get(section);
    if (!controller) {
      controller = new RefreshController();
      this.refreshControllers.set(section, controller);
    }
    return controller;
  }

  managerOf(section: CommunityPostType): StickerFilterManager | null {
    if (section === CommunityPostType.general) return null;
    let manager = this.managers.get(section);
    if (!manager) {
      manager = new StickerFilterManager();
      this.managers.set(section, manager);
    }
    return manager;
  }

  onlyShowExchangeForStars(section: CommunityPostType): boolean {
    return this.onlyShowExchangeForStarsMap.get(section) ?? false;
  }

  setOnlyShowExchangeForStars(section: CommunityPostType, value: boolean): void {
    // The switch must be set before the refresh, since the refresh reads it synchronously when it
    // builds its query.
    runInAction(() => this.onlyShowExchangeForStarsMap.set(section, value));
    void this.refreshStickerPostListData(section);
  }

  get selectedGeneralTags(): string | null {
    return selectedTagsSummary([...this.chosenGeneralTags]);
  }

  get availableGeneralTags(): string[] {
    return this.postInfo().tags;
  }

  get showedGeneralAllPosts(): boolean {
    return showTouchMaxPosts(this.generalPostData);
  }

  showTouchMaxPosts(posts: readonly CommunityPostData[]): boolean {
    return showTouchMaxPosts(posts);
  }

  get keyword(): string {
    return this.searchKeyword;
  }

  set keyword(value: string) {
    // An unchanged keyword starts no load. For a new one the old posts stay visible until the
    // reply replaces them, whereas a new sort empties the list at once.
    if (value === this.searchKeyword) return;
    runInAction(() => (this.searchKeyword = value));
    void this.refreshGeneralPostData();
  }

  get generalSort(): GeneralPostSort {
    return this.generalSortValue;
  }

  set generalSort(value: GeneralPostSort) {
    if (value === this.generalSortValue) return;
    runInAction(() => {
      this.generalSortValue = value;
      this.generalPostData.clear();
    });
    void this.refreshGeneralPostData();
  }

  setSearchShowed(value: boolean): void {
    this.searchShowed = value;
  }

  startFetch(section: CommunityPostType): void {
    this.fetchingFlags.set(section, true);
  }

  stopFetch(section: CommunityPostType): void {
    // Only an existing flag is lowered, so a section that never fetched gets no entry.
    if (this.fetchingFlags.has(section)) this.fetchingFlags.set(section, false);
  }

  /** The tab controller of the sections, made again when the number of sections changed. */
  get tabController(): TabController {
    const index = this.sections.indexOf(this.postType);
    const current = this.tabControllerValue;
    if (current && current.length === this.sections.length) {
      // Reading the getter also moves the tabs to `postType`. The listener then sees the section
      // already selected and returns, so no loop arises.
      current.animateTo(index);
      return current;
    }
    this.disposeTabListener?.();
    const made = new TabController(this.sections.length, index);
    this.tabControllerValue = made;
    // A reaction runs only when the index changes later, not on creation, so building the
    // controller does not count as a tab change.
    this.disposeTabListener = reaction(
      () => made.index,
      (selected) => this.onTabChanged(selected),
    );
    return made;
  }

  private onTabChanged(index: number): void {
    const section = this.sections[index];
    if (section === undefined || section === this.postType) return;
    // Must run before `postType` changes, because it closes the picker of the section that
    // `postType` names, which is still the one being left.
    this.hideFilterPanelIfNeed();
    runInAction(() => (this.postType = section));
    if (section !== CommunityPostType.general) {
      unfocusAll();
      this.setSearchShowed(this.searchKeyword !== "");
    }
    void GA.logBehavior("click_community_page_tab", { tab_name: section });
    // A section that already holds posts is shown as it is; only an empty one loads on being
    // selected.
    if (this.typedPostList(section).length === 0) void this._innerRefreshPostListData(section);
  }

  /** Closes the sticker picker of the selected section, when it is open. */
  hideFilterPanelIfNeed(): void {
    this.managerOf(this.postType)?.cancelCompleter();
  }

  onReady(): void {
    if (this.typedPostList(this.postType).length === 0) void this._innerRefreshPostListData(this.postType);
    this.postUpdateSubscription = listenPostUpdates(
      (postId) => this.api.getPostDetail(postId),
      (post) => this.updatePostFromList(post),
    );
  }

  onClose(): void {
    this.searchFocus.dispose();
    this.disposeTabListener?.();
    this.disposeTabListener = null;
    // Dropping the controller along with its listener makes a later read of `tabController` build
    // a new pair.
    this.tabControllerValue = null;
    this.postUpdateSubscription?.cancel();
    this.postUpdateSubscription = null;
  }

  // ---- loading

  private currentQuery(section: CommunityPostType): SectionQuery {
    if (section === CommunityPostType.general)
      return {
        kind: "general",
        sort: this.generalSortValue,
        keyword: this.searchKeyword,
        tagIds: this.postInfo().getIdsByTags([...this.chosenGeneralTags]),
      };
    // The picked stickers are copied, so later picks do not alter a query kept for paging.
    return {
      kind: "sticker",
      starOnly: this.onlyShowExchangeForStars(section),
      stickers: [...(this.managerOf(section)?.pickedStickers ?? [])],
    };
  }

  private request(
    section: CommunityPostType,
    query: SectionQuery,
    cursor: PageCursor,
    maxValue: number | null,
  ): Promise<AppNetworkResponse<CommunityPostData[]>> {
    if (query.kind === "general")
      return this.api.getPostList(cursor, query.sort, query.keyword, query.tagIds, { maxValue });
    return this.api.getStickerPostList(cursor, query.starOnly, section, query.stickers);
  }

  private nextGeneration(section: CommunityPostType): number {
    // With two quick refreshes the loads get 1 and 2. If reply 1 arrives last, the stored 2
    // differs from 1 and it is discarded.
    const generation = (this.generations.get(section) ?? 0) + 1;
    this.generations.set(section, generation);
    return generation;
  }

  /** Applies a reply when no newer load of the section started; answers whether it was the newest. */
  private applyReply(
    section: CommunityPostType,
    generation: number,
    query: SectionQuery,
    response: AppNetworkResponse<CommunityPostData[]> | null,
    append: boolean,
  ): boolean {
    // Leaves before `stopFetch`, so the loading flag stays up for the newer load still under way.
    if (this.generations.get(section) !== generation) return false;
    // A refused reply, a thrown call (null) or one without data leaves the list and its query
    // untouched, yet still ends the loading state below.
    if (response?.success && response.data) {
      const list = this.typedPostList(section);
      if (append) list.push(...response.data);
      else {
        list.replace(response.data);
        this.loadedQueries.set(section, query);
      }
    }
    this.stopFetch(section);
    return true;
  }

  /** Loads a page; gives its reply (null when the call threw), or undefined when a newer load took over. */
  private async load(
    section: CommunityPostType,
    query: SectionQuery,
    cursor: PageCursor,
    maxValue: number | null,
    append: boolean,
  ): Promise<AppNetworkResponse<CommunityPostData[]> | null | undefined> {
    const generation = this.nextGeneration(section);
    this.startFetch(section);
    let response: AppNetworkResponse<CommunityPostData[]> | null = null;
    try {
      response = await this.request(section, query, cursor, maxValue);
    } catch (error) {
      KXLogger.error(`community ${section} page: ${String(error)}`);
    }
    return this.applyReply(section, generation, query, response, append) ? response : undefined;
  }

  protected async refreshSection(
    section: CommunityPostType,
  ): Promise<AppNetworkResponse<CommunityPostData[]> | null | undefined> {
    const reply = await this.load(section, this.currentQuery(section), firstPageCursor(), null, false);
    // An outdated refresh does not end the pull indicator. Paging cannot start while a section is
    // fetching, so what replaced it is another refresh, which completes the indicator itself.
    if (reply !== undefined) this.refreshControllers.get(section)?.refreshCompleted();
    return reply;
  }

  private async loadMoreSection(section: CommunityPostType): Promise<void> {
    const list = this.typedPostList(section);
    const last = list[list.length - 1];
    // An empty list has no cursor, and a page requested during a load would outdate that load, so
    // both cases skip the request.
    if (last && !this.isFetching(section)) {
      const query = this.loadedQueries.get(section) ?? this.currentQuery(section);
      await this.load(section, query, last.updatedAtRaw ?? last.updatedAt, maxValueOf(query, last), true);
    }
    // Called even when nothing was requested, so the load-more indicator does not hang.
    this.refreshControllers.get(section)?.loadComplete();
  }

  async refreshStickerPostListData(section: CommunityPostType): Promise<void> {
    if (section === CommunityPostType.general) return this.refreshGeneralPostData();
    await this.refreshSection(section);
  }

  async loadmoreStickerPostListData(section: CommunityPostType): Promise<void> {
    if (section === CommunityPostType.general) return this.loadmoreGeneralPostData();
    return this.loadMoreSection(section);
  }

  async refreshGeneralPostData(): Promise<void> {
    await this.refreshSection(CommunityPostType.general);
  }

  loadmoreGeneralPostData(): Promise<void> {
    return this.loadMoreSection(CommunityPostType.general);
  }

  _innerRefreshPostListData(section: CommunityPostType): Promise<void> {
    return section === CommunityPostType.general
      ? this.refreshGeneralPostData()
      : this.refreshStickerPostListData(section);
  }

  // ---- list upkeep

  /** Replaces the first post of the same id in every section list. */
  updatePostFromList(post: CommunityPostData): void {
    runInAction(() => {
      for (const list of this.postLists.values()) {
        const index = list.findIndex((held) => held.id === post.id);
        if (index >= 0) list[index] = post;
      }
    });
  }

  /** Removes every post of the same id from every section list. */
  removePostFromList(post: CommunityPostData): void {
    runInAction(() => {
      for (const list of this.postLists.values()) {
        const kept = list.filter((held) => held.id !== post.id);
        // Lists without the post are not rewritten, which spares their observers a needless
        // update.
        if (kept.length !== list.length) list.replace(kept);
      }
    });
  }
}

/** The next page's lower bound of the sorted counter: the last post's likes or comments. */
function maxValueOf(query: SectionQuery, last: CommunityPostData): number | null {
  if (query.kind !== "general") return null;
  // Sorted by praise with a last post of 12 likes, the next page is asked with 12; by comments,
  // its comment count is sent instead. Other sorts and sticker sections send null and rely on the
  // cursor alone.
  if (query.sort === GeneralPostSort.praise) return last.likeCount;
  if (query.sort === GeneralPostSort.comment) return last.commentCount;
  return null;
}
