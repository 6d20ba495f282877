// What the app-lifetime controllers offer other features, and the keys they are found by. A feature
// that needs the shell or the friends list imports this file, not the controller's module, so no
// feature loads another's controller (or its pages) to call one of its methods.

import type { RefObject } from "react";
import type { Message } from "../../data/models/message.ts";
import { registry, type ClassOf } from "../../platform/get/registry.ts";
import type { CommentBanStatus } from "../community/models/community_records.ts";

/** The registry key of one app-lifetime controller; the controller's own module binds its class. */
export class ControllerKey<T> {
  private type: ClassOf<T> | undefined;

  constructor(readonly name: string) {}

  /** The class the controller is registered under; its module calls this when it loads. */
  bind(type: ClassOf<T>): void {
    this.type = type;
  }

  /** Whether the controller is registered; never while its module has not loaded. */
  get isRegistered(): boolean {
    return this.type !== undefined && registry.isRegistered(this.type);
  }

  /** The registered controller; throws as the registry does when none is. */
  find(): T {
    if (this.type === undefined) throw new Error(`${this.name} is not registered: put or lazyPut it first`);
    return registry.find(this.type);
  }

  /** The registered controller, or undefined when none is. */
  findIfRegistered(): T | undefined {
    return this.isRegistered ? this.find() : undefined;
  }
}

/** The home page's first-run tip, which the shell owns. */
export interface FirstRunGuideAnchor {
  attach(target: RefObject<Element | null>, sideInset?: number): void;
}

/** What the root shell offers other features: the checks before a trade action, and its tabs. */
export interface RootShell {
  /** Each check shows its own dialog and answers whether the action may go on. */
  checkProfileValidAndShowDialog(fromNewUserRewards?: boolean): Promise<boolean>;
  checkMyMissingCards(): Promise<boolean>;
  checkMyDuplicatedCards(): Promise<boolean>;
  showReviewDialog(): Promise<void>;
  /** Selects the chat tab. */
  navigateToMessagePage(): void;
  readonly installedLudora: boolean;
  readonly firstRunGuide: FirstRunGuideAnchor;
}

export const rootShellKey = new ControllerKey<RootShell>("RootController");

/** What the friends list offers other features. */
export interface FriendsList {
  isMyFriend(userId: string): boolean;
  refreshFriendRequestsIfNeed(): void;
  buildFriendRequest(): Promise<void>;
  loadMyFriendsData(): Promise<void>;
  loadFriendsAndRequest(): Promise<void>;
}

export const friendsListKey = new ControllerKey<FriendsList>("FriendsController");

/** A throttled refresh that another feature may start early. */
export interface RefreshTrigger {
  trigger(options?: { shouldDelay?: boolean; shouldWait?: boolean }): Promise<boolean>;
}

/** What the chat list offers other features: read marks, arrivals, and the switches and counts it holds. */
export interface ChatList {
  readonly openCommunityNotify: boolean;
  setOpenCommunityNotify(value: boolean): void;
  readonly entryRequestNotify: boolean;
  setEntryRequestNotify(value: boolean): void;
  readonly commentBanStatus: CommentBanStatus;
  readonly commentBanEndTime: Date | null;
  readonly postNotificationUntil: RefreshTrigger;
  readonly entryRequestsUntil: RefreshTrigger;
  markRead(time: Date | null, roomId: string): Promise<boolean>;
  markOfficialNewsRead(): void;
  /** The time up to which the partner has read the room. */
  getOthersUnreadInfo(roomId: string): Date | null;
  handleExitPartnerTeam(teamCode: string): Promise<void>;
  fetchNewstTeamMessagesIfNeed(roomId: string, options?: { limit?: number }): Promise<void>;
  /** Hears the messages of every room as they arrive; the result stops it. */
  onMessagesArriving(listener: (messages: readonly Message[]) => void): () => void;
}

export const chatListKey = new ControllerKey<ChatList>("ChatListController");
