import { KXLogger } from "kx_logger";
import { userServiceHooks } from "../../data/getservice/user_service_hooks.ts";
import { registry } from "../../platform/get/registry.ts";
import {
  action,
  makeObservable,
  observable,
  reaction,
  runInAction,
  type IObservableValue,
  type ObservableMap,
} from "mobx";
import { LocalData } from "../../data/local_data.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { RedDotManager } from "../../manager/red_dot_manager.ts";
import { BuildSettings } from "../../platform/app_settings/build_settings.ts";
import { browserClipboard, type Clipboard } from "../../platform/clipboard/clipboard.ts";
import { crashReport } from "../../platform/crash_report/crash_report.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import type { GoogleSignIn } from "../../platform/google_sign_in/google_sign_in.ts";
import { packageInfo } from "../../platform/package_info/package_info.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { Loading } from "../../ui/loading.tsx";
import { TextEditingController } from "../../ui/search_action/text_editing_controller.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AdjustUtil } from "../../util/adjust_util.ts";
import { GA } from "../../util/ga_util.ts";
import { IntercomManager } from "../../util/intercom_util.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { ApiBoard } from "../../util/network/api_board.ts";
import { runVoid, type AppNetworkResponse } from "../../util/network/response.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { TaEvents } from "../../util/ta_events.ts";
import { isLudrNameValid, UrlExtension } from "../../util/text_checks.ts";
import { appGoogleSignIn } from "../login/login_binding.ts";
import { BackendLinkChecker, type LinkReachabilityChecker } from "./link_reachability.ts";
import { showSocialAccountsDialog } from "./community_dialog.tsx";
import { settingDialogs } from "./setting_dialogs.tsx";

const dayMs = 86400000;

/** The link and friend-code fields take at most this many characters. */
export const gameLinkMaxLength = 200;

/** The fields of the game-profile dialog that can carry a message of their own. */
export type ProfileField = "name" | "link" | "invitationCode";

/** What the block's check decided: whether it passed, and the values to store (empty clears). */
export interface UserInfoCheckResult {
  passed: boolean;
  name: string;
  link: string;
  friendCode: string;
}

/** The guides and dialogs of the game profile and the invitation code; views of their own. */
export interface SettingDialogs {
  gameNameGuide(): Promise<void>;
  /** The link help: a dialog while `friendCodeMode` or `invalid`, else the picture guide page. */
  gameLinkGuide(options: { friendCodeMode: boolean; friendCode: boolean; invalid: boolean }): Promise<void>;
  friendCodeGuide(): Promise<void>;
  invitedCodeError(message: string): Promise<void>;
  invitationLinked(inviterName: string): Promise<void>;
}

/** Where the controller meets the rest of the app; tests give their own. */
export interface SettingParts {
  profileService?: () => MyProfileService;
  api?: () => AppApiManager;
  linkChecker?: LinkReachabilityChecker;
  clipboard?: Clipboard;
  dialogs?: () => SettingDialogs;
  googleSignIn?: () => GoogleSignIn | undefined;
  now?: () => number;
}

function stackNow(): string | undefined {
  return new Error("call stack").stack;
}

function record(error: unknown): void {
  void crashReport.recordError(error, stackNow());
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The profile tab's controller, alive while a user is signed in: the game-profile form, the
 * notification switches, the invitation code, and sign-out and account deletion.
 */
export class SettingController extends LoadableController {
  readonly gameUsernameController = new TextEditingController();
  readonly gameLinkController = new TextEditingController();
  readonly friendCodeController = new TextEditingController();
  readonly invitationCodeController = new TextEditingController();
  chatNotify = true;
  friendNotify = true;
  proposalNotify = true;
  eventNotify = true;
  versionText = "";
  private readonly _inputFriendCode = observable.box(false);
  isEditingProfile = false;
  private _openProfileForms = 0;
  /** Name and link were stored by the dialog now open, whatever became of its invitation code. */
  private _formSavedNameAndLink = false;
  /** What was wrong with each field at the last save; a field's message goes when its text changes. */
  readonly profileFieldErrors: ObservableMap<ProfileField, string> = observable.map();
  // Boxes that notify on every set, so that the time-dependent getters can be recomputed on demand.
  private readonly _invitationCodeIsNotEmpty: IObservableValue<boolean> = observable.box(false, {
    equals: () => false,
  });
  private readonly _invitationCodeEditableEndTime: IObservableValue<Date> = observable.box(new Date(0), {
    equals: () => false,
  });
  private readonly _disposers: (() => void)[] = [];

  private readonly profileService: () => MyProfileService;
  private readonly api: () => AppApiManager;
  private readonly linkChecker: LinkReachabilityChecker;
  private readonly clipboard: Clipboard;
  private readonly dialogs: () => SettingDialogs;
  private readonly googleSignIn: () => GoogleSignIn | undefined;
  private readonly now: () => number;

  constructor(parts: SettingParts = {}) {
    super();
    this.profileService = parts.profileService ?? (() => MyProfileService.shared);
    this.api = parts.api ?? (() => AppApiManager.shared);
    this.linkChecker = parts.linkChecker ?? new BackendLinkChecker(this.api);
    this.clipboard = parts.clipboard ?? browserClipboard;
    this.dialogs = parts.dialogs ?? (() => settingDialogs);
    this.googleSignIn = parts.googleSignIn ?? appGoogleSignIn;
    this.now = parts.now ?? Date.now;
    makeObservable(this, {
      chatNotify: observable,
      friendNotify: observable,
      proposalNotify: observable,
      eventNotify: observable,
      versionText: observable,
      isEditingProfile: observable,
      updateSetting: action,
      resetAll: action,
      setEditingProfile: action,
    });
    const fields: [ProfileField, TextEditingController][] = [
      ["name", this.gameUsernameController],
      ["link", this.gameLinkController],
      ["invitationCode", this.invitationCodeController],
    ];
    for (const [field, text] of fields)
      this._disposers.push(
        reaction(
          () => text.text,
          () => runInAction(() => this.profileFieldErrors.delete(field)),
        ),
      );
  }

  get mps(): MyProfileService {
    return this.profileService();
  }

  onInit(): void {
    void this.initSettings().catch((error: unknown) => record(error));
  }

  onClose(): void {
    for (const dispose of this._disposers.splice(0)) dispose();
  }

  async initSettings(): Promise<void> {
    runInAction(() => (this.eventNotify = LocalData.isOpenNotifyEvent));
    this._disposers.push(
      LocalData.listen("isOpenNotifyEvent", (value) => {
        if (typeof value === "boolean") runInAction(() => (this.eventNotify = value));
      }),
    );
    runInAction(() => (this.versionText = `${packageInfo.version}-${packageInfo.buildNumber}`));
    RedDotManager.shared.unreadIntercom = await IntercomManager.getUnreadCount();
    this._disposers.push(
      IntercomManager.getUnreadStream((count) => {
        if (Number.isInteger(count)) RedDotManager.shared.unreadIntercom = count as number;
        else KXLogger.error(`unread count error: ${String(count)}`);
      }),
    );
  }

  get inputFriendCode(): boolean {
    return this._inputFriendCode.get();
  }

  set inputFriendCode(value: boolean) {
    runInAction(() => this._inputFriendCode.set(value));
  }

  setEditingProfile(editing: boolean): void {
    this.isEditingProfile = editing;
  }

  // The form

  /** Runs `form` (the game-profile dialog) with the typed texts kept when the profile loads again. */
  async whileProfileFormOpen<T>(form: () => Promise<T>): Promise<T> {
    this._openProfileForms += 1;
    this._formSavedNameAndLink = false;
    runInAction(() => this.profileFieldErrors.clear());
    try {
      return await form();
    } finally {
      this._openProfileForms -= 1;
    }
  }

  /** Fills the form from the held profile; whatever was typed and not saved is replaced. */
  updateSetting(): void {
    const service = this.mps;
    const profile = service.userProfile;
    // A profile loaded while the user types into the game-profile form must not wipe the typing.
    if (this._openProfileForms === 0) {
      this.gameUsernameController.setText(profile?.ludoraUsername ?? "");
      this.gameLinkController.setText(profile?.ludoraLink ?? "");
      this.friendCodeController.setText(profile?.ludoraFriendCode ?? "");
      this.invitationCodeController.setText(service.usedInvitationCode ?? "");
      this.inputFriendCode = this.friendCodeController.text !== "" && this.gameLinkController.text === "";
    }
    this._updateInviteCodeState();
    this.chatNotify = profile?.notifyChat ?? true;
    this.friendNotify = profile?.notifyFriend ?? true;
    this.proposalNotify = profile?.notifyProposal ?? true;
  }

  /** Back to the start values; the stored event switch keeps its value. */
  resetAll(): void {
    for (const field of this.textFields) field.clear();
    this.chatNotify = true;
    this.friendNotify = true;
    this.proposalNotify = true;
    this.eventNotify = true;
  }

  private get textFields(): TextEditingController[] {
    return [
      this.gameUsernameController,
      this.gameLinkController,
      this.friendCodeController,
      this.invitationCodeController,
    ];
  }

  /** A game name and either a game link or a friend code are stored. */
  get isGameInformationAvailable(): boolean {
    const profile = this.mps.userProfile;
    if (!profile?.ludoraUsername) return false;
    return !!profile.ludoraLink || !!profile.ludoraFriendCode;
  }

  // The invitation window: a day from the account's creation

  get invitationCodeEditableEndTime(): Date {
    return this._invitationCodeEditableEndTime.get();
  }

  get invitationCodeIsNotEmpty(): boolean {
    return this._invitationCodeIsNotEmpty.get();
  }

  /** Whole seconds from the window's end to now, truncated toward zero. */
  private secondsPastWindow(): number {
    return Math.trunc((this.now() - this.invitationCodeEditableEndTime.getTime()) / 1000);
  }

  get invitationCodeEditable(): boolean {
    if (this.secondsPastWindow() >= 1) return false;
    return !this.invitationCodeIsNotEmpty;
  }

  get invitationCodeChangeable(): boolean {
    return !this.invitationCodeIsNotEmpty;
  }

  /** Shown until three whole days after the window's end. */
  get invitationCodeShowable(): boolean {
    return Math.trunc((this.now() - this.invitationCodeEditableEndTime.getTime()) / dayMs) <= 2;
  }

  _updateInviteCodeState(): void {
    const service = this.mps;
    const created = service.userProfile?.createdAt.getTime() ?? 0;
    runInAction(() => {
      this._invitationCodeEditableEndTime.set(new Date(created + dayMs));
      this._invitationCodeIsNotEmpty.set(!!service.usedInvitationCode);
    });
    this.refreshInviteCodeInputState();
  }

  refreshInviteCodeInputState(): void {
    runInAction(() => {
      this._invitationCodeEditableEndTime.set(this._invitationCodeEditableEndTime.get());
      this._invitationCodeIsNotEmpty.set(this._invitationCodeIsNotEmpty.get());
    });
  }

  // The invitation code

  /** The card's save: true when the code was bound or there was nothing to bind. */
  async saveSwaporaInvitedCode(): Promise<boolean> {
    const code = this.invitationCodeController.text.trim();
    if (code === "") {
      MyToast.error(tr("yourInputIsEmptyHint"));
      return false;
    }
    if (code === (this.mps.usedInvitationCode ?? "")) return false;
    const bound = await this.bindInvitationIfNeed(code);
    await this.mps.loadProfile();
    return bound;
  }

  async bindInvitationIfNeed(code: string): Promise<boolean> {
    if (code === "") return true;
    if (UrlExtension.isVrokFriendCode(code)) {
      this.setFieldError("invitationCode", tr("doNotSubmitFriendCode"));
      await this._showFriendInvitedCodeError(tr("doNotSubmitFriendCode"));
      return false;
    }
    if (this.invitationCodeIsNotEmpty || !this.invitationCodeEditable) return true;
    const response = await this.mps.bindInvitation(code);
    if (!response.success) {
      this.setFieldError("invitationCode", ApiBoard.getErrorMessage(response.error));
      if (response.rpcError)
        await this._showFriendInvitedCodeError(ApiBoard.getErrorMessage(response.rpcError));
      else ApiBoard.showResponseError(response);
      return false;
    }
    this.mps.usedInvitationCode = code;
    this._updateInviteCodeState();
    await this.dialogs().invitationLinked(response.data ?? "");
    return true;
  }

  _showFriendInvitedCodeError(message: string): Promise<void> {
    return this.dialogs().invitedCodeError(message);
  }

  async pasteInviteCode(from: Clipboard = this.clipboard): Promise<void> {
    const text = ((await from.getText()) ?? "").trim();
    if (text !== "") this.invitationCodeController.setText(text);
  }

  // Pasting the game profile

  /** The first invite link in the clipboard's text (a prefix and what follows up to a blank), else all of it. */
  async pasteLink(from: Clipboard = this.clipboard): Promise<void> {
    const text = (await from.getText()) ?? "";
    const prefixes = RemoteConfigUtil.shared.ludrLinkPatterns;
    const match =
      prefixes.length === 0
        ? null
        : new RegExp(`(${prefixes.map(escapeRegExp).join("|")})(?!https)[^\\s]*`, "i").exec(text);
    this.gameLinkController.setText(match ? match[0] : text);
  }

  async pasteFriendCode(from: Clipboard = this.clipboard): Promise<void> {
    this.friendCodeController.setText((await from.getText()) ?? "");
  }

  // Checks

  private setFieldError(field: ProfileField, message: string): void {
    runInAction(() => this.profileFieldErrors.set(field, message));
  }

  checkLudrUsername(name: string = this.gameUsernameController.text): boolean {
    if (isLudrNameValid(name)) return true;
    this.setFieldError("name", tr("nameShouldNotBeEmpty"));
    MyToast.warning(tr("nameShouldNotBeEmpty"));
    return false;
  }

  async checkLudrLink(link: string = this.gameLinkController.text.trim()): Promise<boolean> {
    if (UrlExtension.isVrokFriendCode(link)) {
      this.setFieldError("link", tr("doNotSubmitFriendCode"));
      await this.showGameLinkInformationGuide(true, true);
      return false;
    }
    // A pasted text longer than the field takes is not a link the game handed out.
    if (UrlExtension.isVrokUrl(link) && link.length <= gameLinkMaxLength)
      return this.checkLinkByNetwork(link, true, true);
    this.setFieldError("link", tr("invalidLinkAddress"));
    await this.showGameLinkInformationGuide(false, true);
    return false;
  }

  /** True for a 200; a failed request (no answer, refused, time-out) gives `errorResult`. */
  async checkLinkByNetwork(link: string, report = true, errorResult = true): Promise<boolean> {
    const outcome = await this.linkChecker.check(link);
    if (outcome.kind === "failed") return errorResult;
    if (outcome.status === 200) return true;
    if (report) {
      void GA.logEvent("input_ludora_link_unavailable", { link });
      this.setFieldError("link", tr("invalidLinkMessage"));
      MyToast.warning(tr("invalidLinkMessage"));
    }
    return false;
  }

  private storedGameProfile(): { name: string; link: string; friendCode: string } {
    const profile = this.mps.userProfile;
    return {
      name: profile?.ludoraUsername ?? "",
      link: profile?.ludoraLink ?? "",
      friendCode: profile?.ludoraFriendCode ?? "",
    };
  }

  /** The block's check of name, link and friend code. */
  async _checkGameLinkOrCodeAndNameIsOk(): Promise<UserInfoCheckResult> {
    const name = this.gameUsernameController.text.trim();
    const link = this.gameLinkController.text.trim();
    const code = this.friendCodeController.text.trim();
    const stored = this.storedGameProfile();
    if (name === stored.name && link === stored.link && code === stored.friendCode) {
      if (name !== "" && (link !== "" || code !== "")) return { passed: true, name, link, friendCode: code };
      MyToast.warning(tr("beforeSearchOrSubmitCardsTipsMessage"));
      return { passed: false, name, link, friendCode: code };
    }
    let nameOk = this.checkLudrUsername(name);
    let friendCode = "";
    let candidate = link;
    let verified = false;
    if (UrlExtension.isVrokFriendCode(code)) {
      friendCode = code;
    } else if (nameOk && this.inputFriendCode) {
      if (code !== "") void GA.logEvent("input_ludora_friend_code_unavailable", { friend_code: code });
      if (UrlExtension.isVrokUrl(code) && (await this.checkLinkByNetwork(code, false, false))) {
        candidate = code;
        verified = true;
      } else {
        await this.showFriendCodeInformationGuide();
        nameOk = false;
      }
    }
    if (nameOk && !verified) {
      if (this.inputFriendCode) {
        const reachable =
          UrlExtension.isVrokUrl(candidate) && (await this.checkLinkByNetwork(candidate, false));
        if (!reachable) candidate = "";
      } else {
        nameOk = await this.checkLudrLink(candidate);
        if (!nameOk) candidate = "";
      }
    }
    return { passed: nameOk, name, link: candidate, friendCode };
  }

  // Saves

  private updateProfileRow(values: Record<string, string | boolean>): Promise<AppNetworkResponse<void>> {
    return runVoid(
      (async () => {
        const api = this.api();
        return api.withAuthApi(api.supabase.from("profiles").update(values).eq("id", this.mps.currentUserId));
      })(),
    );
  }

  private reportSave(response: AppNetworkResponse<void>, pageName: string): boolean {
    if (!response.success) {
      void GA.logEvent("report_profile_save_result", {
        result_type: "error",
        page_name: pageName,
        fail_reason: String(response.error),
      });
      MyToast.error(tr("somethingWrongError"));
      return false;
    }
    void GA.logEvent("report_profile_save_result", { result_type: "success", page_name: pageName });
    AdjustUtil.client.trackEvent(BuildSettings.adjustGameProfileEventToken);
    return true;
  }

  /** The dialog's save of name and link, then the invitation code. */
  async saveUserProfileInformations(): Promise<boolean> {
    runInAction(() => this.profileFieldErrors.clear());
    const code = this.invitationCodeController.text.trim();
    const link = this.gameLinkController.text.trim();
    const name = this.gameUsernameController.text;
    const stored = this.storedGameProfile();
    const storedCode = this.mps.usedInvitationCode ?? "";
    if (link === stored.link && name === stored.name && (link === "" || name === "")) {
      if (name.trim() === "") this.setFieldError("name", tr("yourInputIsEmptyHint"));
      if (link === "") this.setFieldError("link", tr("yourInputIsEmptyHint"));
      MyToast.warning(tr("beforeSearchOrSubmitCardsTipsMessage"));
      return false;
    }
    // Unchanged since this dialog stored name and link and its code was refused: the code was
    // optional, so the dialog ends as a save without one does.
    if (link === stored.link && name === stored.name && code === storedCode)
      return this._formSavedNameAndLink;
    if (!(await this.checkLudrLink(link))) return false;
    if (!this.checkLudrUsername(name)) return false;
    const response = await this.updateProfileRow({ ludora_link: link, ludora_username: name });
    if (!this.reportSave(response, "dialog")) return false;
    this._formSavedNameAndLink = this._openProfileForms > 0;
    const bound = await this.bindInvitationIfNeed(code);
    await this.mps.loadProfile();
    return bound;
  }

  /** The block's save of name, link and friend code. */
  async saveLudroaLinkAndName(): Promise<boolean> {
    const result = await this._checkGameLinkOrCodeAndNameIsOk();
    if (!result.passed) return false;
    const response = await this.updateProfileRow({
      ludora_link: result.link,
      ludora_username: result.name,
      ludora_friend_code: result.friendCode,
    });
    if (!this.reportSave(response, "setting")) return false;
    await this.mps.loadProfile();
    return true;
  }

  // Guides

  showGameNameInformationGuide(): Promise<void> {
    return this.dialogs().gameNameGuide();
  }

  showGameLinkInformationGuide(friendCode = false, invalid = false): Promise<void> {
    return this.dialogs().gameLinkGuide({ friendCodeMode: this.inputFriendCode, friendCode, invalid });
  }

  showFriendCodeInformationGuide(): Promise<void> {
    return this.dialogs().friendCodeGuide();
  }

  // The notification switches

  changeProposalNotify(value: boolean): Promise<void> {
    return this.changeNotify("proposalNotify", "notify_proposal", value, (values) =>
      this.updateProfileRow(values),
    );
  }

  changeFriendNotify(value: boolean): Promise<void> {
    return this.changeNotify("friendNotify", "notify_friend", value, (values) =>
      this.updateProfileRow(values),
    );
  }

  /** Sent straight on the back-end client, past the request queue. */
  changeChatNotify(value: boolean): Promise<void> {
    return this.changeNotify("chatNotify", "notify_chat", value, (values) =>
      runVoid(
        (async () => {
          const { error } = await this.api()
            .supabase.from("profiles")
            .update(values)
            .eq("id", this.mps.currentUserId);
          if (error) throw error;
        })(),
      ),
    );
  }

  /**
   * Shows the new value at once; a failed update puts the previous one back (unless the switch has
   * moved on since) and says so, since the back end kept the old value.
   */
  private async changeNotify(
    field: "proposalNotify" | "friendNotify" | "chatNotify",
    column: string,
    value: boolean,
    send: (values: Record<string, boolean>) => Promise<AppNetworkResponse<void>>,
  ): Promise<void> {
    const previous = this[field];
    runInAction(() => (this[field] = value));
    const response = await send({ [column]: value });
    if (response.success) {
      void this.mps.loadProfile();
      return;
    }
    KXLogger.error(`通知开关更新失败 ${column}: ${String(response.error)}`);
    if (this[field] === value) runInAction(() => (this[field] = previous));
    MyToast.error(response.errorMessage);
  }

  /** The social-accounts dialog of the profile tab. */
  async showFollowSocialAccount(): Promise<void> {
    await showSocialAccountsDialog();
  }

  /** The game-event notification page of the product's web app. */
  get ludoraEventNotificationsUri(): string {
    return `${BuildSettings.webAppOrigin}/app/events/notifications`;
  }

  // The account

  /** Signs out on every road: a step that fails is recorded and the next one still runs. */
  async signOut(): Promise<void> {
    const steps: (() => Promise<unknown>)[] = [
      () => this.clearPushToken(),
      () => this.signOutOfBackEnd(),
      async () => LocalData.clearFacebookTokens(),
      async () => this.googleSignIn()?.signOut(),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        record(error);
      }
    }
    TaEvents.logout();
    void navigation.offAllNamed("/login");
  }

  private async clearPushToken(): Promise<void> {
    const api = this.api();
    await api.withAuthApi(
      api.supabase.from("profiles").update({ fcm_token: null }).eq("id", this.mps.currentUserId),
    );
  }

  /**
   * Revokes the session on the back end; when that cannot be reached, the local sign-out removes the
   * session from this device anyway, so that nobody stays signed in behind the sign-in page.
   */
  private async signOutOfBackEnd(): Promise<void> {
    const auth = this.api().supabase.auth;
    try {
      await this.api().withoutAuthApi(auth.signOut().then(({ error }) => ({ data: null, error })));
    } catch (error) {
      record(error);
      await auth.signOut({ scope: "local" });
    }
  }

  async deleteAccount(): Promise<void> {
    Loading.showLoading();
    const response = await runVoid(
      (async () => {
        const api = this.api();
        const { data } = await api.supabase.auth.getSession();
        return api.withAuthApi(
          api.supabase.functions.invoke("delete-account", {
            body: { uid: this.mps.currentUserId },
            headers: { Authorization: `Bearer ${data.session?.access_token ?? ""}` },
          }),
        );
      })(),
    );
    // The loading dialog goes first: sign-out replaces the pages, and a later close would hit another dialog.
    Loading.hideLoading();
    if (response.success) {
      await this.signOut();
      return;
    }
    void crashReport.recordError(response.error, stackNow());
    ApiBoard.showResponseError(response);
  }
}

// The profile service fills the form after each load of the signed-in profile and clears it at sign-out.
userServiceHooks.updateSettingPage = () => {
  if (registry.isRegistered(SettingController)) registry.find(SettingController).updateSetting();
};
userServiceHooks.resetSettingPage = () => {
  if (registry.isRegistered(SettingController)) registry.find(SettingController).resetAll();
};
