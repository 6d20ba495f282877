/*
 * Keeps the friends list, the waiting requests and the page's display state in MobX observables,
 * and reaches the back end, the dialogs and the analytics mainly through an injected parts object.
 * A full load reads the friends first and the requests second, and a reply is applied only if its
 * load is still the newest of its kind. The visible rows are derived on read from the raw list,
 * keyword, filters, sort and pins. Accepting or deleting does not edit the lists here; both load
 * them again. Importing the module also hooks up the account reset and binds the friends list key.
 */
import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from "mobx";
import { userServiceHooks } from "../../data/getservice/user_service_hooks.ts";
import { LocalData } from "../../data/local_data.ts";
import { UserProfileExtension, type UserProfile } from "../../data/models/user_profile.ts";
import { asWireMap } from "../../data/map_reader.ts";
import { registry, type Lifecycle } from "../../platform/get/registry.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { SearchActionController } from "../../ui/search_action/search_action_rules.ts";
import { TextEditingController } from "../../ui/search_action/text_editing_controller.ts";
import { run, type AppNetworkResponse } from "../../util/network/response.ts";
import { FriendsFilters, FriendsSortType, displayFriends, rebuildPins } from "./friends_display.ts";
import { FriendsManager } from "./friends_manager.ts";
import { appFriendsParts, type FriendsControllerParts } from "./friends_controller_parts.ts";
import { friendsListKey } from "../common/app_controllers.ts";

export { FriendsFilters, FriendsOnlineFilter, FriendsSortType } from "./friends_display.ts";

/** How long a read of the waiting requests stays fresh for the chat tab. */
const requestRefreshMs = 20000;

/**
 * The signed-in user's friends, the requests waiting for his answer, and the display state of the
 * friends page. One instance lives as long as the app.
 */
export class FriendsController extends LoadableController implements Lifecycle {
  /** The registered instance; an unloaded one, where nobody is a friend, before the shell registers it. */
  static get shared(): FriendsController {
    return registry.isRegistered(FriendsController) ? registry.find(FriendsController) : unregistered();
  }

  friends: UserProfile[] = [];
  readonly searchTextController = new TextEditingController();
  keyword = "";
  hasLoaded = false;
  friendRequests: UserProfile[] = [];
  lastRequestTime = 0;
  guideScheduled = false;
  readonly searchActionController = new SearchActionController();
  searchExpanded = false;
  /**
   * Undefined is allowed too; the display then falls back to name order.
   */
  sortType: FriendsSortType | undefined = FriendsSortType.nameCharacter;
  /**
   * One object for the controller's whole life: confirmed choices are copied in with sync. Its
   * fields are observable by themselves, so it needs no entry in makeObservable.
   */
  readonly filters = new FriendsFilters();
  /**
   * Undefined means that no choice is pending. While it is set, the list previews it instead of
   * the active filters.
   */
  private _tempFilters: FriendsFilters | undefined = undefined;
  showSortPanel = false;
  showFilterPanel = false;
  /**
   * Compared by id, because a reload can bring different objects for the same friends.
   */
  selectedFriends: UserProfile[] = [];
  editFriendList = false;
  private _pinedUserFriends: string[] = LocalData.pinedUserFriends;

  // Loads overlap; each list takes only the reply of its latest load, so an older, slower reply
  // cannot bring back a request that was just answered.
  private friendsLoads = 0;
  private requestLoads = 0;

  constructor(private readonly parts: FriendsControllerParts = appFriendsParts()) {
    super();
    // The type argument lets the two private fields be named here. Shallow arrays report changes
    // to the list but not to a profile inside it, so a changed profile needs a new array to be
    // noticed, as in startChat.
    makeObservable<FriendsController, "_tempFilters" | "_pinedUserFriends">(this, {
      friends: observableShallow,
      keyword: observable,
      hasLoaded: observable,
      friendRequests: observableShallow,
      searchExpanded: observable,
      sortType: observable,
      _tempFilters: observableRef,
      showSortPanel: observable,
      showFilterPanel: observable,
      selectedFriends: observableShallow,
      editFriendList: observable,
      _pinedUserFriends: observableRef,
      resetAll: action,
      togglePinFriend: action,
      toggleSortPanel: action,
      toggleFilterPanel: action,
      hiddenPanel: action,
      clearTempFilters: action,
      confirmFriendsFilters: action,
      resetDisplayConfigs: action,
      toggleSelectFriend: action,
      toggleSelectAll: action,
    });
  }

  /**
   * With nothing pending this is the active object itself, not a copy, so writing to the result
   * changes the active filters at once.
   */
  get tempFilters(): FriendsFilters {
    return this._tempFilters ?? this.filters;
  }

  set tempFilters(filters: FriendsFilters | undefined) {
    runInAction(() => (this._tempFilters = filters));
  }

  get pinedUserFriends(): string[] {
    return this._pinedUserFriends;
  }

  /**
   * Updates the observable for the page and LocalData for the next start. Assigning the private
   * field directly would skip the stored copy.
   */
  set pinedUserFriends(ids: string[]) {
    runInAction(() => (this._pinedUserFriends = ids));
    LocalData.pinedUserFriends = ids;
  }

  onReady(): void {
    this.showLoading();
    void this.loadFriendsAndRequest()
      .catch((error: unknown) => KXLogger.verbose(`friends first load: ${String(error)}`))
      .finally(() => this.hideLoading());
  }

  /**
   * A throw from the friends load skips the request read, but hasLoaded is set either way, so it
   * means that a first attempt has ended, not that it succeeded.
   */
  async loadFriendsAndRequest(): Promise<void> {
    try {
      await this.loadMyFriendsData();
      await this._getRequest(this.parts.currentUserId());
    } finally {
      runInAction(() => (this.hasLoaded = true));
    }
  }

  async loadMyFriendsData(): Promise<void> {
    if (!this.parts.currentUserId()) return;
    const load = ++this.friendsLoads;
    // The builder stores the profiles before the load number is compared below, so even an
    // outdated reply reaches the profile store.
    const response = await run(this.parts.getUserFriends(), {
      builder: (rows) => {
        const friends = asList(rows).map((row) => UserProfileExtension.fromMap(asWireMap(row, "friend")));
        this.parts.storeProfile(friends);
        return friends;
      },
    });
    // Example: load 1 is waiting when load 2 raises the counter to 2. When reply 1 arrives, 1
    // differs from 2 and it is dropped.
    if (load !== this.friendsLoads) return;
    // A failed load keeps the old list, pins and selection. An empty array is truthy, so a user
    // without friends passes this check and gets an empty list.
    if (!response.success || !response.data) {
      KXLogger.verbose(`get_user_friends failed: ${String(response.error)}`);
      return;
    }
    const friends = response.data;
    // One action, so observers never see the new list with old pins or an old selection. With pins
    // c, a, b and only a and b still friends, the pins become a, b and are stored that way.
    runInAction(() => {
      this.friends = friends;
      this.pinedUserFriends = rebuildPins(friends, this._pinedUserFriends);
      const ids = new Set(friends.map((friend) => friend.id));
      this.selectedFriends = this.selectedFriends.filter((profile) => ids.has(profile.id));
    });
  }

  /**
   * Catches its own read errors, so callers may start it without waiting. The time is noted before
   * the read, which means that a failed read also holds back the next timed refresh.
   */
  async _getRequest(userId: string): Promise<void> {
    if (!userId) return;
    this.lastRequestTime = this.parts.now();
    const load = ++this.requestLoads;
    try {
      const rows = await this.parts.getRequests(userId);
      const requesters = rows.map((row) => UserProfileExtension.fromMap(asWireMap(row.user1_id, "user1_id")));
      // Checked before both the list and the badge, so an outdated reply changes neither.
      if (load !== this.requestLoads) return;
      runInAction(() => (this.friendRequests = requesters));
      this.parts.setRequestBadge(requesters.length > 0);
    } catch (error) {
      KXLogger.error(`Failed to fetch friend requests: ${String(error)}`);
    }
  }

  refreshFriendRequestsIfNeed(): void {
    const userId = this.parts.currentUserId();
    if (!userId) return;
    // Strictly greater: after a read at 100000, a call at 120000 does nothing and one at 120001
    // reads again. The starting value 0 lets the first call through.
    if (this.parts.now() - this.lastRequestTime > requestRefreshMs) void this._getRequest(userId);
  }

  isMyFriend(userId: string): boolean {
    return this.friends.some((friend) => friend.id === userId);
  }

  /**
   * A plain getter without caching: each read filters and sorts again with the current time, which
   * the online filters are measured against.
   */
  get displayFriends(): UserProfile[] {
    return displayFriends(this.friends, {
      keyword: this.keyword,
      filters: this.tempFilters,
      sortType: this.sortType,
      pins: this._pinedUserFriends,
      now: new Date(this.parts.now()),
    });
  }

  /**
   * Works on a copy because the pins are observed by reference. With pins a, b, toggling c gives
   * c, a, b; toggling a after that gives c, b.
   */
  togglePinFriend(profile: UserProfile): void {
    const pins = [...this._pinedUserFriends];
    const at = pins.indexOf(profile.id);
    this.parts.logEvent("click_friends_pin_button", { button_name: at >= 0 ? "unpin" : "pin" });
    if (at >= 0) pins.splice(at, 1);
    else pins.unshift(profile.id);
    this.pinedUserFriends = pins;
  }

  /**
   * Switching between the two panels keeps the filter choices not yet confirmed; once neither panel
   * is open they are dropped, so the list shows the active filters again.
   */
  toggleSortPanel(): void {
    this.showSortPanel = !this.showSortPanel;
    if (!this.showSortPanel) {
      this._tempFilters = undefined;
      return;
    }
    this.parts.logEvent("click_friends_sort_button");
    this.showFilterPanel = false;
    if (this.searchExpanded) this.hiddenInput();
  }

  toggleFilterPanel(): void {
    this.showFilterPanel = !this.showFilterPanel;
    if (!this.showFilterPanel) {
      this._tempFilters = undefined;
      return;
    }
    this.showSortPanel = false;
    if (this.searchExpanded) this.hiddenInput();
  }

  hiddenPanel(): void {
    this._tempFilters = undefined;
    this.showSortPanel = false;
    this.showFilterPanel = false;
  }

  /** An empty temporary set: the open panel shows no choice, the active set stays until confirmed. */
  clearTempFilters(): void {
    // Undefined would not do here, since the getter would then return the active filters. An empty
    // set lets every friend pass in the preview.
    this._tempFilters = new FriendsFilters();
  }

  /** Collapses the search field, unless it holds a keyword. */
  hiddenInput(): void {
    if (this.keyword !== "") return;
    this.searchActionController.hidden();
  }

  /**
   * The copy must come before hiddenPanel, which drops the pending choices. With nothing pending,
   * the active filters are copied onto themselves and stay as they are.
   */
  confirmFriendsFilters(): Promise<void> {
    this.filters.sync(this.tempFilters);
    this.hiddenPanel();
    this.parts.logEvent("click_friends_filter_confirm_button", { option_name: this.filters.optionNames() });
    return Promise.resolve();
  }

  /**
   * Pins and selection are left alone. The text field and the keyword are separate state, so both
   * are cleared.
   */
  resetDisplayConfigs(): void {
    this.sortType = FriendsSortType.nameCharacter;
    this.searchTextController.clear();
    this.keyword = "";
    this.searchExpanded = false;
    this.filters.sync(new FriendsFilters());
    this.hiddenPanel();
  }

  /**
   * The length tells whether the id was selected: from a, b, toggling b leaves one entry, which is
   * kept; toggling c leaves two, so c is appended.
   */
  toggleSelectFriend(profile: UserProfile): void {
    const rest = this.selectedFriends.filter((selected) => selected.id !== profile.id);
    this.selectedFriends =
      rest.length < this.selectedFriends.length ? rest : [...this.selectedFriends, profile];
  }

  /** Selects every friend, also those the search or filters hide, or clears a full selection. */
  toggleSelectAll(): void {
    // Compares counts only, relying on each applied load to drop selected profiles that are no
    // longer friends.
    this.selectedFriends = this.selectedFriends.length === this.friends.length ? [] : [...this.friends];
  }

  /**
   * The selection is taken before the dialog opens. Toggling replaces the array, so the profiles
   * deleted are the ones that were counted in the question.
   */
  async willDeleteSelectedFriends(): Promise<void> {
    const selected = this.selectedFriends;
    if (selected.length === 0) return;
    if (await this.parts.confirmDeleteFriends(selected.length)) void this.deleteFriends(selected);
  }

  /** Deletes in the background under the loading overlay; the lists are reloaded either way. */
  deleteFriends(profiles: readonly UserProfile[]): Promise<void> {
    void this.parts.loadingWork(async () => {
      // One call deletes the whole batch. Events and room removal follow only if it succeeded, one
      // friend after the other.
      const deleted = await FriendsManager.deleteFriends(profiles.map((profile) => profile.id));
      if (deleted) {
        for (const profile of profiles) {
          this.parts.trackEvent("friend_del", { target_user_id: profile.id });
          await this.parts.removeRoom(profile.id);
        }
      }
      // A successful reload is also what takes the deleted friends out of the selection and the
      // pins.
      await this.loadFriendsAndRequest();
      await this.parts.refreshChatRooms();
    });
    return Promise.resolve();
  }

  /** Opens the sheet of waiting requests, reading them again; completes when it closes. */
  buildFriendRequest(): Promise<void> {
    // Not awaited, so the sheet opens at once with the requests already known and gets the new
    // ones through friendRequests.
    void this._getRequest(this.parts.currentUserId());
    return this.parts.showRequestSheet(this);
  }

  async acceptFriendRequest(profile: UserProfile): Promise<void> {
    if (!this.parts.currentUserId()) return;
    this.parts.friendApplyHandle(true, profile.id);
    this.parts.showOverlay();
    const response = await this.parts.handleFriendRequest(true, profile.id);
    if (!response.success) {
      // The overlay goes first, because showing the error can wait for the user to answer an
      // alert.
      this.parts.hideOverlay();
      await this._showHandleFriendRequestResponseError(response);
      return;
    }
    void this.parts.removeRoom(profile.id);
    // The overlay must also go when a reload throws, hence the finally.
    try {
      await this.loadFriendsAndRequest();
      await this.parts.refreshChatRooms();
    } finally {
      this.parts.hideOverlay();
    }
  }

  /**
   * Uses the controller's own loading state rather than the overlay. Refusing a request adds no
   * friend, so only the requests are read again.
   */
  async rejectFriendRequest(profile: UserProfile): Promise<void> {
    const userId = this.parts.currentUserId();
    if (!userId) return;
    this.parts.friendApplyHandle(false, profile.id);
    this.showLoading();
    const response = await this.parts.handleFriendRequest(false, profile.id);
    this.hideLoading();
    if (response.success) await this._getRequest(userId);
    else this.parts.showResponseError(response);
  }

  private async _showHandleFriendRequestResponseError(response: AppNetworkResponse<void>): Promise<void> {
    // True means the friends limit was already shown to the user; a second message would repeat
    // it.
    if (await FriendsManager.showFriendsLimit(response)) return;
    this.parts.showResponseError(response);
  }

  async startChat(profile: UserProfile, roomId?: string): Promise<void> {
    await this.parts.markRead(profile);
    // markRead changes the profile in place, which a shallow array does not report. The new array
    // makes observers draw the row again.
    runInAction(() => (this.friends = [...this.friends]));
    this.parts.toChatPage(profile.id, roomId);
  }

  addFriend(username: string): Promise<boolean> {
    // Sent before the name is checked, so the event also counts names that are then refused.
    this.parts.friendApplySend("search");
    return FriendsManager.addFriend(username);
  }

  /** The account changed: no friends and no requests until they load again, not even from a load under way. */
  resetAll(): void {
    // Raising both counters makes the check after each pending read fail, so replies for the
    // previous account are dropped.
    this.friendsLoads++;
    this.requestLoads++;
    this.friends = [];
    this.friendRequests = [];
  }
}

let fallback: FriendsController | undefined;

/**
 * Built on first use rather than at import, and then kept, so repeated reads before registration
 * share one object.
 */
function unregistered(): FriendsController {
  fallback ??= new FriendsController();
  return fallback;
}

function asList(rows: unknown): unknown[] {
  // Throwing keeps a malformed reply from passing as an empty list, which would also erase the
  // stored pins.
  if (!Array.isArray(rows)) throw new TypeError("get_user_friends answered no list");
  return rows;
}

// Does nothing before registration; going through shared would build the fallback just to empty
// it.
userServiceHooks.resetFriends = () => {
  if (registry.isRegistered(FriendsController)) registry.find(FriendsController).resetAll();
};

friendsListKey.bind(FriendsController);
