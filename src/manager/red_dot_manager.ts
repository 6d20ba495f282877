import { DataStorage } from "./data_storage.ts";

/** The kinds of badge, each one count. */
export enum RedDotType {
  unreadProposals,
  /** Rooms with unread messages, plus 1 while the official news is unread. */
  newMessages,
  /** 1 while friend requests are pending. */
  friendRequests,
  unreadEntryRequests,
  unreadCommunities,
  unreadIntercom,
  /** 1 while a new dice link waits. */
  dice,
  /** 1 while a partner event the user has not looked at exists. */
  partnerEvent,
}

/** The badge counts every page's dots read; a dot's page rebuilds only when its count changes. */
export class RedDotManager {
  private static _redDotManager: RedDotManager | undefined;

  static get shared(): RedDotManager {
    RedDotManager._redDotManager ??= new RedDotManager();
    return RedDotManager._redDotManager;
  }

  private readonly _storage = new DataStorage<RedDotType, number>();

  setNotifiesForType(type: RedDotType, count: number): void {
    this._storage.setData(type, count);
  }

  /** The count of a kind, 0 when none was set. */
  notifiesForType(type: RedDotType): number {
    return this._storage.getNullableData(type) ?? 0;
  }

  private _isOn(type: RedDotType): boolean {
    return this.notifiesForType(type) >= 1;
  }

  private _setFlag(type: RedDotType, on: boolean): void {
    this.setNotifiesForType(type, on ? 1 : 0);
  }

  get unreadProposals(): number {
    return this.notifiesForType(RedDotType.unreadProposals);
  }
  set unreadProposals(count: number) {
    this.setNotifiesForType(RedDotType.unreadProposals, count);
  }

  get newMessages(): number {
    return this.notifiesForType(RedDotType.newMessages);
  }
  set newMessages(count: number) {
    this.setNotifiesForType(RedDotType.newMessages, count);
  }

  get unreadEntryRequests(): number {
    return this.notifiesForType(RedDotType.unreadEntryRequests);
  }
  set unreadEntryRequests(count: number) {
    this.setNotifiesForType(RedDotType.unreadEntryRequests, count);
  }

  get unreadCommunities(): number {
    return this.notifiesForType(RedDotType.unreadCommunities);
  }
  set unreadCommunities(count: number) {
    this.setNotifiesForType(RedDotType.unreadCommunities, count);
  }

  get unreadIntercom(): number {
    return this.notifiesForType(RedDotType.unreadIntercom);
  }
  set unreadIntercom(count: number) {
    this.setNotifiesForType(RedDotType.unreadIntercom, count);
  }

  get friendRequestNotify(): boolean {
    return this._isOn(RedDotType.friendRequests);
  }
  set friendRequestNotify(on: boolean) {
    this._setFlag(RedDotType.friendRequests, on);
  }

  get diceNotify(): boolean {
    return this._isOn(RedDotType.dice);
  }
  set diceNotify(on: boolean) {
    this._setFlag(RedDotType.dice, on);
  }

  get partnerEventNotify(): boolean {
    return this._isOn(RedDotType.partnerEvent);
  }
  set partnerEventNotify(on: boolean) {
    this._setFlag(RedDotType.partnerEvent, on);
  }

  get proposalsNotify(): boolean {
    return this._isOn(RedDotType.unreadProposals);
  }

  get newMessagesNotify(): boolean {
    return this._isOn(RedDotType.newMessages);
  }

  get entryNotify(): boolean {
    return this._isOn(RedDotType.unreadEntryRequests);
  }

  get communityNotify(): boolean {
    return this._isOn(RedDotType.unreadCommunities);
  }

  get intercomNotify(): boolean {
    return this._isOn(RedDotType.unreadIntercom);
  }

  /** The bonus tab's dot. */
  get bonusNotify(): boolean {
    return this.partnerEventNotify || this.diceNotify;
  }

  /** The message tab's dot. */
  get chatNotify(): boolean {
    return this.friendRequestNotify || this.newMessagesNotify || this.communityNotify || this.entryNotify;
  }
}
