/*
 * Keeps small persistent values behind typed static accessors, with plain values in a KeyValueBox
 * and two credentials in a secure store. Getters go through the read helpers, which turn a missing
 * or wrongly typed value into null or an empty result, and the accessor then supplies its default.
 * Setters change memory at once and queue the storage write, so reads need no waiting.
 * `LocalData.open` has to finish before credentials are read or written, since it fills their
 * memory image and sets the store their writes go to. The box, the credential image and the bound
 * auth reader are module state shared by the whole page.
 */
import { KXLogger } from "kx_logger";
import { AppLocale } from "../app_translations/app_locale.ts";
import { BrowserSecureStorage } from "../platform/secure_storage/browser_secure_storage.ts";
import type { SecureStorage } from "../platform/secure_storage/secure_storage.ts";
import { KeyValueBox, type KeyValueListener } from "./key_value_box.ts";

type JsonMap = Record<string, unknown>;

// The two credentials live in the secure store under these names, never in the plain box.
const facebookRefreshTokenKey = "facebookRefreshToken";
/**
 * The same name serves as the key in the plain box, which is how `readSecure` finds a value still
 * lying there. Changing it would lose sight of both the plain entry and the sealed one.
 */
const microsoftAutoTokenKey = "microsoftAutoToken";

/**
 * Stays undefined until `open` or the first use through `theBox`, whichever comes first.
 */
let box: KeyValueBox | undefined;
/**
 * Set by `open`; as long as it is undefined, credential writes change only the memory image.
 */
let secureStorage: SecureStorage | undefined;
/**
 * Memory image of the secure store, needed because the store itself answers asynchronously while
 * the credential getters are synchronous.
 */
let secureValues = new Map<string, string>();
/**
 * The tail of the queue of secure writes. A new write is chained behind it, so a delete that
 * follows a write of the same key also reaches the store second.
 */
let secureWrites: Promise<void> = Promise.resolve();

function theBox(): KeyValueBox {
  // Lets a plain value be read before `open` has run, over the page's own `localStorage`; a later
  // `open` puts its own box in place of this one.
  box ??= new KeyValueBox(globalThis.localStorage);
  return box;
}

function isPlainMap(value: unknown): value is JsonMap {
  // `typeof` answers "object" for null and for arrays too, so both have to be ruled out
  // separately.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Null stands for both a missing value and one of another type, and the getters replace it with
 * `??`. A stored false therefore survives a default of true, which `||` would not allow.
 */
function readBool(key: string): boolean | null {
  const value = theBox().get(key);
  return typeof value === "boolean" ? value : null;
}

function readInt(key: string): number | null {
  const value = theBox().get(key);
  // Refuses fractions, NaN, numeric texts such as "90" and integers beyond 2^53 - 1, where
  // neighbouring numbers can no longer be told apart. Zero passes. The cast is there because this
  // check does not narrow the type.
  return Number.isSafeInteger(value) ? (value as number) : null;
}

/**
 * The empty text is a value like another and comes back as such; only a missing or non-text value
 * gives null.
 */
function readText(key: string): string | null {
  const value = theBox().get(key);
  return typeof value === "string" ? value : null;
}

function readTexts(key: string): string[] {
  const value = theBox().get(key);
  // `map` builds a new array, so a caller may sort or extend the result without changing what the
  // box holds. Elements of other types become texts, so a stored 7 reads as "7".
  return Array.isArray(value) ? value.map(String) : [];
}

function readMap(key: string): JsonMap {
  const value = theBox().get(key);
  // The copy lets callers add or remove entries without touching the box's image. It is shallow:
  // objects nested inside are still shared with the image.
  return isPlainMap(value) ? { ...value } : {};
}

function readTime(key: string): Date {
  // A missing time becomes the epoch and not null, so comparisons with the current time see it as
  // long past and callers need no null check.
  return new Date(readInt(key) ?? 0);
}

/** Writes a value; no value removes the key. Callers need not wait for the returned completion. */
function write(key: string, value: unknown): Promise<void> {
  // Only null and undefined remove the key; false, 0 and the empty text are stored. Removing makes
  // the next read fall back to the accessor's default.
  return value === null || value === undefined ? theBox().delete(key) : theBox().put(key, value);
}

/**
 * Stores milliseconds since the epoch as an integer, the form `readTime` expects. An invalid date
 * gives NaN, which the integer read refuses, so it reads back as the epoch.
 */
function writeTime(key: string, time: Date): Promise<void> {
  return write(key, time.getTime());
}

function queueSecure(task: (store: SecureStorage) => Promise<void>): void {
  // The store is fixed when the task is queued, so a write still waiting goes to the store it was
  // meant for even if `open` sets another one meanwhile.
  const store = secureStorage;
  if (!store) return;
  // The catch belongs to the single task, so a failed write is logged and the ones queued behind
  // it still run. Without it one rejection would make the chain skip everything that follows.
  secureWrites = secureWrites.then(() =>
    task(store).catch((error: unknown) => KXLogger.warning(`LocalData secure store: ${String(error)}`)),
  );
}

function writeSecure(key: string, value: string): void {
  // The image changes before the write is queued, so a getter called right after the setter
  // already gives the new credential.
  secureValues.set(key, value);
  queueSecure((store) => store.write(key, value));
}

function deleteSecure(key: string): void {
  // Removed from memory first, so the credential reads as empty at once, even while the store's
  // own deletion is still waiting its turn.
  secureValues.delete(key);
  queueSecure((store) => store.delete(key));
}

/** A credential; a value left in the plain box by an older build moves to the secure store when first read. */
function readSecure(key: string): string {
  // Has to be read before the deletion below, which drops the value from the box's image
  // immediately.
  const plain = readText(key);
  // The test is for the key and not for a text, so an entry of another type is removed as well,
  // although there is nothing in it to move. Checking first also spares a storage write on
  // ordinary reads.
  if (theBox().has(key)) void theBox().delete(key);
  // Puts the value into the memory image synchronously, so the lookup below already finds it on
  // this very read.
  if (plain !== null) writeSecure(key, plain);
  return secureValues.get(key) ?? "";
}

/**
 * Until a reader is bound this gives undefined, which sends `appCurrentUserId` on to the stored
 * id.
 */
let authCurrentUserId: () => string | null | undefined = () => undefined;

/** `AppApiManager` hands over its reader of the auth client's current user id once it exists. */
export function bindAuthCurrentUserId(reader: () => string | null | undefined): void {
  // Keeps the function and not its result, so a later sign-in or sign-out is noticed without
  // binding again. Binding a second reader replaces the first.
  authCurrentUserId = reader;
}

/** The signed-in user's id: the auth client's, else the last one stored, else the empty text. */
export function appCurrentUserId(): string {
  // `||` and not `??`, because an empty id must count as no id: an auth client answering "" still
  // leads to the stored one.
  return authCurrentUserId() || LocalData.currentSignInUserId || "";
}

/**
 * Flags, timestamps and small caches that survive a restart. Reads are synchronous; a write is seen
 * by the next read at once and reaches the storage afterwards (`flush` waits for that).
 */
export class LocalData {
  /** Opens the box and loads the secure store; the start-up awaits it before anything reads a value. */
  static async open(
    storage: Storage = globalThis.localStorage,
    secure: SecureStorage = new BrowserSecureStorage(),
  ): Promise<void> {
    // The box is in place before the first await, so plain values are readable while the
    // credentials are still loading. Listeners registered on a previous box are not carried over.
    box = new KeyValueBox(storage);
    secureStorage = secure;
    // A secure store that cannot be read must not stop the start-up, so the failure is logged and
    // credentials simply read as empty.
    try {
      secureValues = await secure.readAll();
    } catch (error) {
      // A new map, so that credentials from an earlier `open` do not stay visible when this one
      // fails.
      secureValues = new Map();
      KXLogger.warning(`LocalData could not read the secure store: ${String(error)}`);
    }
  }

  /** Settles when every write made so far has been stored. */
  static async flush(): Promise<void> {
    // Plain and secure writes run in two independent queues, so both are awaited. Writes made
    // after this call are not covered, and a write that failed was logged, so it does not reject
    // here.
    await Promise.all([theBox().flush(), secureWrites]);
  }

  /** Calls the listener after every write of the key, with the new value. */
  static listen(key: string, listener: KeyValueListener): () => void {
    // Takes the storage key, not the accessor's name: `isLogin` is heard under "key_isLogin". The
    // listener runs inside the setter, before the storage is written, and gets undefined when the
    // key is removed. Credentials written to the secure store are not announced.
    return theBox().listen(key, listener);
  }

  // Sign-in and identity

  static get isLogin(): boolean {
    return readBool("key_isLogin") ?? false;
  }
  static set isLogin(value: boolean) {
    // `void` marks the completion as deliberately not awaited. The box has already changed its
    // image by now, and a caller who needs the value on disk awaits `flush`.
    void write("key_isLogin", value);
  }

  static get currentSignInUserId(): string | null {
    return readText("__currentSignInUserId");
  }
  static set currentSignInUserId(value: string | null) {
    // Null removes the id, while the empty text is stored; the getter tells the two apart, but
    // `appCurrentUserId` treats both as no user.
    void write("__currentSignInUserId", value);
  }

  static get loginTimeMs(): number {
    return readInt("loginTimeMs") ?? 0;
  }
  static set loginTimeMs(value: number) {
    void write("loginTimeMs", value);
  }

  static get isFirstLogin(): boolean {
    // Defaults to true, so an install without a stored value counts as the first login until false
    // is written.
    return readBool("key_isFirstLogin") ?? true;
  }
  static set isFirstLogin(value: boolean) {
    void write("key_isFirstLogin", value);
  }

  static set isFirstTime(value: boolean) {
    void write("key_isFirstTime", value);
  }

  static get isFirstAnonymousLogin(): boolean {
    return readBool("key_isFirstAnonymousLogin") ?? true;
  }
  static set isFirstAnonymousLogin(value: boolean) {
    void write("key_isFirstAnonymousLogin", value);
  }

  static get fcmPushToken(): string {
    return readText("key_fcmPushToken") ?? "";
  }
  static set fcmPushToken(value: string) {
    void write("key_fcmPushToken", value);
  }

  static get facebookRefreshToken(): string {
    // Reading can also write: a token found in the plain box is moved on this call.
    return readSecure(facebookRefreshTokenKey);
  }
  static set facebookRefreshToken(value: string) {
    // An empty text is stored as an empty credential and reads the same as a missing one;
    // `clearFacebookTokens` is the way to remove the entry itself.
    writeSecure(facebookRefreshTokenKey, value);
  }

  static clearFacebookTokens(): void {
    void theBox().delete("facebookAccessToken");
    // The plain copy has to go as well as the sealed one; left behind, the next read would move it
    // into the secure store and bring the token back.
    void theBox().delete(facebookRefreshTokenKey);
    deleteSecure(facebookRefreshTokenKey);
  }

  // Locale and display

  /** The locale the user chose in the app, or null when none was chosen. */
  static get currentLocale(): AppLocale | null {
    // The language alone decides whether a locale was chosen; a country code stored without one is
    // ignored.
    const language = readText("key_languageCode");
    return language === null ? null : new AppLocale(language, readText("key_countryCode"));
  }
  /** Stores the codes in canonical form; a locale without a country stores none. */
  static set currentLocale(locale: AppLocale) {
    // The two codes are separate writes, so a listener on the language key runs while the country
    // still holds its previous value.
    void write("key_languageCode", locale.languageCode);
    // A missing country removes the key, so going from fr_FR to ja does not leave FR behind to be
    // read as ja_FR.
    void write("key_countryCode", locale.countryCode);
  }

  static get lastLanguage(): string {
    return readText("lastLanguage") ?? "";
  }
  static set lastLanguage(value: string) {
    void write("lastLanguage", value);
  }

  /**
   * Null means nothing is stored, which callers can tell apart from a stored false; assigning null
   * returns to that state.
   */
  static get time24hFormat(): boolean | null {
    return readBool("time24hFormat");
  }
  static set time24hFormat(value: boolean | null) {
    void write("time24hFormat", value);
  }

  static get deviceIsPad(): boolean | null {
    return readBool("deviceIsPad");
  }
  static set deviceIsPad(value: boolean | null) {
    void write("deviceIsPad", value);
  }

  // Cached configuration

  static get heartbeatInterval(): number {
    // The default applies only to a missing or non-integer value; a stored 0 is returned as 0.
    return readInt("heartbeatInterval") ?? 120;
  }
  static set heartbeatInterval(value: number) {
    void write("heartbeatInterval", value);
  }

  static get goldStickerIds(): string[] {
    return readTexts("key_goldStickerIds");
  }
  static set goldStickerIds(value: readonly string[]) {
    // The box keeps this very array in its image but writes its JSON text now, so a caller who
    // changes the array afterwards would alter reads without altering the storage. Assign a new
    // list instead.
    void write("key_goldStickerIds", value);
  }

  static get goldStartTime(): Date {
    // With nothing stored, both start and end read as the epoch, so the current time lies after
    // the two of them.
    return readTime("key_goldStartTime");
  }
  static set goldStartTime(value: Date) {
    void writeTime("key_goldStartTime", value);
  }

  static get goldEndTime(): Date {
    return readTime("key_goldEndTime");
  }
  static set goldEndTime(value: Date) {
    void writeTime("key_goldEndTime", value);
  }

  static get albumNormalCount(): number {
    return readInt("albumNormalCount") ?? 18;
  }
  static set albumNormalCount(value: number) {
    void write("albumNormalCount", value);
  }

  static get currentAlbumVersion(): number {
    return readInt("currentAlbumVersion") ?? 0;
  }
  static set currentAlbumVersion(value: number) {
    void write("currentAlbumVersion", value);
  }

  // Prompts, guides and start-up markers

  static get firstOpenTime(): number {
    return readInt("firstOpenTime") ?? 0;
  }
  static set firstOpenTime(value: number) {
    void write("firstOpenTime", value);
  }

  static get hasInitLocalNotification(): boolean {
    return readBool("key_hasInitLocalNotification") ?? false;
  }
  static set hasInitLocalNotification(value: boolean) {
    void write("key_hasInitLocalNotification", value);
  }

  static set hasRequestedNotifyPermission(value: boolean) {
    void write("key_hasRequestedNotifyPermission", value);
  }

  static get lastDateForAppTrackingGuide(): Date {
    return readTime("lastDateForAppTrackingGuide");
  }
  static set lastDateForAppTrackingGuide(value: Date) {
    void writeTime("lastDateForAppTrackingGuide", value);
  }

  static get lastDateForRateNotnow(): Date {
    return readTime("lastDateForRateNotnow");
  }
  static set lastDateForRateNotnow(value: Date) {
    void writeTime("lastDateForRateNotnow", value);
  }

  static get lastDateForRateSubmited(): Date {
    // The spelling of the key is part of the stored data; under another spelling, existing
    // installs would read the epoch again.
    return readTime("lastDateForRateSubmited");
  }
  static set lastDateForRateSubmited(value: Date) {
    void writeTime("lastDateForRateSubmited", value);
  }

  static get hasReviewByDialog(): boolean {
    return readBool("hasReviewByDialog") ?? false;
  }
  static set hasReviewByDialog(value: boolean) {
    void write("hasReviewByDialog", value);
  }

  static get showReviewTime(): Date {
    return readTime("showReviewTime");
  }
  static set showReviewTime(value: Date) {
    void writeTime("showReviewTime", value);
  }

  static get upgradeInfoLastAutoPoptimedTime(): Date {
    return readTime("upgradeInfoLastAutoPoptimedTime");
  }
  static set upgradeInfoLastAutoPoptimedTime(value: Date) {
    void writeTime("upgradeInfoLastAutoPoptimedTime", value);
  }

  static get albumUpdateRemindedTime(): Date {
    return readTime("albumUpdateRemindedTime");
  }
  static set albumUpdateRemindedTime(value: Date) {
    void writeTime("albumUpdateRemindedTime", value);
  }

  /** Splash dialog id (decimal text) to the time it was last shown, in milliseconds. */
  static get showedSplashDialogTimeRecords(): JsonMap {
    return readMap("showedSplashDialogTimeRecords");
  }
  static set showedSplashDialogTimeRecords(value: JsonMap) {
    // Replaces the whole map; to add a single record, `setLastShowedSplashDialogTime` merges it
    // into the existing ones.
    void write("showedSplashDialogTimeRecords", value);
  }

  static setLastShowedSplashDialogTime(dialogId: number, time: Date): Promise<void> {
    // Works on the copy the getter returns and writes it back without an await between, so two
    // calls in a row both survive: recording 3 and then 12 leaves both ids in the map.
    const records = LocalData.showedSplashDialogTimeRecords;
    records[String(dialogId)] = time.getTime();
    // Unlike the setters, this hands back the completion, so a caller can wait until the record
    // has reached the storage.
    return write("showedSplashDialogTimeRecords", records);
  }

  static lastShowedSplashDialogTime(dialogId: number): Date | null {
    const ms = LocalData.showedSplashDialogTimeRecords[String(dialogId)];
    // An id never recorded gives undefined, which fails this check just as a damaged entry does,
    // and both come out as null rather than as the epoch.
    return Number.isSafeInteger(ms) ? new Date(ms as number) : null;
  }

  static get showedBannedStatusDialogType(): number {
    // -1 stands for nothing stored, which leaves 0 free as a real type.
    return readInt("showedBannedStatusDialogType") ?? -1;
  }
  static set showedBannedStatusDialogType(value: number) {
    void write("showedBannedStatusDialogType", value);
  }

  static get notificationBannerClosedAt(): number {
    return readInt("notificationBannerClosedAt") ?? 0;
  }
  static set notificationBannerClosedAt(value: number) {
    void write("notificationBannerClosedAt", value);
  }

  static get homeGuideTipsShown(): boolean {
    // A missing marker reads as false, so a guide counts as not yet shown; the `isFirst...` flags
    // further down work the other way round and start as true.
    return readBool("homeGuideTipsShown") ?? false;
  }
  static set homeGuideTipsShown(value: boolean) {
    void write("homeGuideTipsShown", value);
  }

  static get stickerEditTipsShown(): boolean {
    return readBool("stickerEditTipsShown") ?? false;
  }
  static set stickerEditTipsShown(value: boolean) {
    void write("stickerEditTipsShown", value);
  }

  static get stickerSearchTipsShown(): boolean {
    return readBool("stickerSearchTipsShown") ?? false;
  }
  static set stickerSearchTipsShown(value: boolean) {
    void write("stickerSearchTipsShown", value);
  }

  static get stickerPreferTipsShown(): boolean {
    return readBool("stickerPreferTipsShown") ?? false;
  }
  static set stickerPreferTipsShown(value: boolean) {
    void write("stickerPreferTipsShown", value);
  }

  static get didShowExchangeGuide(): boolean {
    return readBool("didShowExchangeGuide") ?? false;
  }
  static set didShowExchangeGuide(value: boolean) {
    void write("didShowExchangeGuide", value);
  }

  static get didShowNewUserGuide(): boolean {
    return readBool("didShowNewUserGuide") ?? false;
  }
  static set didShowNewUserGuide(value: boolean) {
    void write("didShowNewUserGuide", value);
  }

  static get didShowFriendsGuide(): boolean {
    return readBool("didShowFriendsGuide") ?? false;
  }
  static set didShowFriendsGuide(value: boolean) {
    void write("didShowFriendsGuide", value);
  }

  static get proposalExchangeRuleInfoGuideShowed(): boolean {
    return readBool("proposalExchangeRuleInfoGuideShowed") ?? false;
  }
  static set proposalExchangeRuleInfoGuideShowed(value: boolean) {
    void write("proposalExchangeRuleInfoGuideShowed", value);
  }

  static get isShowCounterTips(): boolean {
    return readBool("isShowCounterTips") ?? false;
  }
  static set isShowCounterTips(value: boolean) {
    void write("isShowCounterTips", value);
  }

  static get isFirstReceviedAccptedPPL(): boolean {
    return readBool("isFirstReceviedAccptedPPL") ?? true;
  }
  static set isFirstReceviedAccptedPPL(value: boolean) {
    void write("isFirstReceviedAccptedPPL", value);
  }

  static get isFirstReceviedAccptedPPLOfFriendCode(): boolean {
    return readBool("isFirstReceviedAccptedPPLOfFriendCode") ?? true;
  }
  static set isFirstReceviedAccptedPPLOfFriendCode(value: boolean) {
    void write("isFirstReceviedAccptedPPLOfFriendCode", value);
  }

  static get isFirstTimeTurnOnSamleLanguage(): boolean {
    return readBool("isFirstTimeTurnOnSamleLanguage") ?? true;
  }
  static set isFirstTimeTurnOnSamleLanguage(value: boolean) {
    void write("isFirstTimeTurnOnSamleLanguage", value);
  }

  static get understoodAndDontRemind(): boolean {
    return readBool("understoodAndDontRemind") ?? false;
  }
  static set understoodAndDontRemind(value: boolean) {
    void write("understoodAndDontRemind", value);
  }

  /**
   * Holds a plain total, so counting up is a read followed by a write. Both are synchronous, so
   * nothing else in the page can slip in between.
   */
  static get doneCount(): number {
    return readInt("doneCount") ?? 0;
  }
  static set doneCount(value: number) {
    void write("doneCount", value);
  }

  // Friends, partners and chat

  static get pinedUserFriends(): string[] {
    return readTexts("pinedUserFriends");
  }
  static set pinedUserFriends(value: readonly string[]) {
    void write("pinedUserFriends", value);
  }

  static get addedGameFriends(): string[] {
    return readTexts("addedGameFriends");
  }
  static set addedGameFriends(value: readonly string[]) {
    void write("addedGameFriends", value);
  }

  static get guidePartnerEventId(): number {
    return readInt("guidePartnerEventId") ?? 0;
  }
  static set guidePartnerEventId(value: number) {
    void write("guidePartnerEventId", value);
  }

  static get previewedPartnerEventId(): number {
    // The default is -1 here but 0 for `guidePartnerEventId`, so a check for "none yet" cannot be
    // shared between the two.
    return readInt("previewedPartnerEventId") ?? -1;
  }
  static set previewedPartnerEventId(value: number) {
    void write("previewedPartnerEventId", value);
  }

  static get violationsPartnerPostId(): number | null {
    // Has no default, so a missing id stays null, and assigning null removes the stored one.
    return readInt("violationsPartnerPostId");
  }
  static set violationsPartnerPostId(value: number | null) {
    void write("violationsPartnerPostId", value);
  }

  /** Room id to the id of the room's last message when the user hid it. */
  static get hiddenMessageIds(): JsonMap {
    // Returns a copy, so hiding or showing a room takes effect only once the changed map is
    // assigned back. The values are not checked, and callers get them as unknown.
    return readMap("hiddenMessageIds");
  }
  static set hiddenMessageIds(value: JsonMap) {
    void write("hiddenMessageIds", value);
  }

  static get officialNewsTitle(): string {
    return readText("officialNewsTitle") ?? "";
  }
  static set officialNewsTitle(value: string) {
    void write("officialNewsTitle", value);
  }

  static get officialNewsUpdatedAt(): number {
    return readInt("officialNewsUpdatedAt") ?? 0;
  }
  static set officialNewsUpdatedAt(value: number) {
    void write("officialNewsUpdatedAt", value);
  }

  static get officialNewsLastReadAt(): number {
    return readInt("officialNewsLastReadAt") ?? 0;
  }
  static set officialNewsLastReadAt(value: number) {
    void write("officialNewsLastReadAt", value);
  }

  static get quickReplyMessagesVersion(): number {
    return readInt("quickReplyMessagesVersion") ?? 0;
  }
  static set quickReplyMessagesVersion(value: number) {
    void write("quickReplyMessagesVersion", value);
  }

  // Events, rewards and notification preferences

  static get isOpenNotifyEvent(): boolean {
    // On until false is stored, so a user who never touched the setting counts as having it on;
    // the three lucky-ticket switches below default the same way.
    return readBool("isOpenNotifyEvent") ?? true;
  }
  static set isOpenNotifyEvent(value: boolean) {
    void write("isOpenNotifyEvent", value);
  }

  static get notifyLuckyTicketsWon(): boolean {
    return readBool("notifyLuckyTicketsWon") ?? true;
  }
  static set notifyLuckyTicketsWon(value: boolean) {
    void write("notifyLuckyTicketsWon", value);
  }

  static get notifyLuckyTicketsStar4(): boolean {
    return readBool("notifyLuckyTicketsStar4") ?? true;
  }
  static set notifyLuckyTicketsStar4(value: boolean) {
    void write("notifyLuckyTicketsStar4", value);
  }

  static get notifyLuckyTicketsStar5(): boolean {
    return readBool("notifyLuckyTicketsStar5") ?? true;
  }
  static set notifyLuckyTicketsStar5(value: boolean) {
    void write("notifyLuckyTicketsStar5", value);
  }

  static get didOpenedLuckyTickets(): boolean {
    return readBool("didOpenedLuckyTickets") ?? false;
  }
  static set didOpenedLuckyTickets(value: boolean) {
    void write("didOpenedLuckyTickets", value);
  }

  static get isShowLuckyTicketsGuide(): boolean {
    return readBool("isShowLuckyTicketsGuide") ?? false;
  }
  static set isShowLuckyTicketsGuide(value: boolean) {
    void write("isShowLuckyTicketsGuide", value);
  }

  static get userWonActivityId(): number {
    return readInt("userWonActivityId") ?? -1;
  }
  static set userWonActivityId(value: number) {
    void write("userWonActivityId", value);
  }

  static get spinningNextAvailableTime(): Date {
    return readTime("spinningNextAvailableTime");
  }
  static set spinningNextAvailableTime(value: Date) {
    void writeTime("spinningNextAvailableTime", value);
  }

  static get diceCount(): number {
    return readInt("diceCount") ?? 0;
  }
  static set diceCount(value: number) {
    void write("diceCount", value);
  }

  // Ads

  static get adStationFreeUntilTime(): Date {
    // The epoch when nothing is stored, so a free period that was never granted reads as one long
    // over.
    return readTime("adStationFreeUntilTime");
  }
  static set adStationFreeUntilTime(value: Date) {
    void writeTime("adStationFreeUntilTime", value);
  }

  static get adStationTriggerCount(): number {
    return readInt("adStationTriggerCount") ?? 0;
  }
  static set adStationTriggerCount(value: number) {
    void write("adStationTriggerCount", value);
  }

  static get adStationLastTriggerTime(): Date {
    return readTime("adStationLastTriggerTime");
  }
  static set adStationLastTriggerTime(value: Date) {
    void writeTime("adStationLastTriggerTime", value);
  }

  static get adStationGuideTime(): Date {
    return readTime("adStationGuideTime");
  }
  static set adStationGuideTime(value: Date) {
    void writeTime("adStationGuideTime", value);
  }

  // Album import, album sync, community and translation

  static get ocrModelPath(): string | null {
    // The stored key differs from the accessor's name, so `listen` has to be given "predict_model"
    // for this value.
    return readText("predict_model");
  }
  static set ocrModelPath(value: string | null) {
    void write("predict_model", value);
  }

  static get useBackendOcrModel(): boolean {
    return readBool("useBackendOcrModel") ?? false;
  }
  static set useBackendOcrModel(value: boolean) {
    void write("useBackendOcrModel", value);
  }

  static get officialAlbumBound(): boolean {
    return readBool("officialAlbumBound") ?? false;
  }
  static set officialAlbumBound(value: boolean) {
    void write("officialAlbumBound", value);
  }

  static get officialAlbumSyncLastSyncedAt(): number {
    return readInt("officialAlbumSyncLastSyncedAt") ?? 0;
  }
  static set officialAlbumSyncLastSyncedAt(value: number) {
    void write("officialAlbumSyncLastSyncedAt", value);
  }

  static get officialAlbumSyncUserAgent(): string {
    return readText("officialAlbumSyncUserAgent") ?? "";
  }
  static set officialAlbumSyncUserAgent(value: string) {
    void write("officialAlbumSyncUserAgent", value);
  }

  static clearOfficialAlbumSyncAuth(): void {
    // The keys repeat those of the accessors above, and the payload key has no accessor in this
    // class, so a new sync value must be added to this list by hand to be cleared with the rest.
    for (const key of [
      "officialAlbumSyncAuthPayload",
      "officialAlbumSyncLastSyncedAt",
      "officialAlbumBound",
      "officialAlbumSyncUserAgent",
    ]) {
      // Removing the keys instead of writing defaults brings the getters back to false, 0 and the
      // empty text.
      void theBox().delete(key);
    }
  }

  /** The user's last fetched community post info in its JSON form. */
  static get cachedPostInfo(): JsonMap {
    // An empty map stands both for nothing cached and for a cached value that is not a map, so
    // callers cannot tell these apart.
    return readMap("cached_post_info");
  }
  static set cachedPostInfo(value: JsonMap) {
    void write("cached_post_info", value);
  }

  static get microsoftAutoToken(): string {
    // Goes the same way as the Facebook token, including the move out of the plain box on the
    // first read.
    return readSecure(microsoftAutoTokenKey);
  }
  static set microsoftAutoToken(value: string) {
    writeSecure(microsoftAutoTokenKey, value);
  }
}
