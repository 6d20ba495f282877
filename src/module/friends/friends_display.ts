import { makeAutoObservable } from "mobx";
import type { UserProfile } from "../../data/models/user_profile.ts";

export enum FriendsSortType {
  nameCharacter = "nameCharacter",
  onlineTime = "onlineTime",
  askableStickers = "askableStickers",
}

export enum FriendsOnlineFilter {
  online = "online",
  lessThan24Hours = "lessThan24Hours",
  lessThan7Days = "lessThan7Days",
  moreThan30Days = "moreThan30Days",
}

const onlineOptionNames: Record<FriendsOnlineFilter, string> = {
  [FriendsOnlineFilter.online]: "online_online",
  [FriendsOnlineFilter.lessThan24Hours]: "online_1day",
  [FriendsOnlineFilter.lessThan7Days]: "online_7days",
  [FriendsOnlineFilter.moreThan30Days]: "online_30days",
};

/** The filters of the friends list; an unset criterion lets every friend pass. */
export class FriendsFilters {
  online: FriendsOnlineFilter | undefined = undefined;
  quickMatch: boolean | undefined = undefined;
  traded: boolean | undefined = undefined;
  albumUpdated: boolean | undefined = undefined;

  constructor() {
    makeAutoObservable(this);
  }

  sync(other: FriendsFilters): void {
    this.online = other.online;
    this.quickMatch = other.quickMatch;
    this.traded = other.traded;
    this.albumUpdated = other.albumUpdated;
  }

  /** The analytics names of the criteria that are set, in criterion order. */
  optionNames(): string[] {
    const yesNo = (prefix: string, value: boolean | undefined) =>
      value === undefined ? [] : [`${prefix}_${value ? "yes" : "no"}`];
    return [
      ...(this.online === undefined ? [] : [onlineOptionNames[this.online]]),
      ...yesNo("quickmatch", this.quickMatch),
      ...yesNo("trade", this.traded),
      ...yesNo("album", this.albumUpdated),
    ];
  }
}

const second = 1000;

/** Whether a last-active time lies in the window; strict at every edge. */
function inWindow(lastActive: Date, window: FriendsOnlineFilter, now: Date): boolean {
  const ago = (seconds: number) => now.getTime() - seconds * second;
  const at = lastActive.getTime();
  switch (window) {
    case FriendsOnlineFilter.online:
      return at > ago(120);
    case FriendsOnlineFilter.lessThan24Hours:
      return at > ago(86400);
    case FriendsOnlineFilter.lessThan7Days:
      return at > ago(604800);
    case FriendsOnlineFilter.moreThan30Days:
      return at < ago(2592000);
  }
}

function passes(friend: UserProfile, keyword: string, filters: FriendsFilters, now: Date): boolean {
  if (keyword !== "" && !friend.username.toLowerCase().includes(keyword.toLowerCase())) return false;
  if (filters.online !== undefined) {
    if (!friend.lastActive || !inWindow(friend.lastActive, filters.online, now)) return false;
  }
  if (filters.quickMatch !== undefined && friend.hasQuickMatch !== filters.quickMatch) return false;
  if (filters.traded !== undefined && friend.hasTrade !== filters.traded) return false;
  return filters.albumUpdated === undefined || friend.hasUpdateAlbum === filters.albumUpdated;
}

// Plain character-code order: every upper-case letter before every lower-case one.
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const sorters: Record<FriendsSortType, (a: UserProfile, b: UserProfile) => number> = {
  [FriendsSortType.nameCharacter]: (a, b) => byCodeUnits(a.username, b.username),
  [FriendsSortType.onlineTime]: (a, b) => (b.lastActive?.getTime() ?? 0) - (a.lastActive?.getTime() ?? 0),
  [FriendsSortType.askableStickers]: (a, b) => b.askable - a.askable,
};

export interface DisplayOptions {
  keyword: string;
  filters: FriendsFilters;
  sortType: FriendsSortType | undefined;
  /** Pinned ids, the most recently pinned first. */
  pins: readonly string[];
  now: Date;
}

/** The friends the page lists: those that pass, the pinned first in pin order, then the rest sorted. */
export function displayFriends(friends: readonly UserProfile[], options: DisplayOptions): UserProfile[] {
  const shown = friends.filter((friend) => passes(friend, options.keyword, options.filters, options.now));
  const pinOrder = new Map(options.pins.map((id, index) => [id, index]));
  const pinned = shown.filter((friend) => pinOrder.has(friend.id));
  const rest = shown.filter((friend) => !pinOrder.has(friend.id));
  // No chosen sort orders as the button says: A to Z.
  rest.sort(sorters[options.sortType ?? FriendsSortType.nameCharacter]);
  pinned.sort((a, b) => pinOrder.get(a.id)! - pinOrder.get(b.id)!);
  return [...pinned, ...rest];
}

/** The pins of those who are still friends, in their old pin order. */
export function rebuildPins(friends: readonly UserProfile[], pins: readonly string[]): string[] {
  const ids = new Set(friends.map((friend) => friend.id));
  return pins.filter((id) => ids.has(id));
}
