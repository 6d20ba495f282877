/*
 * Holds the state and actions of an account page where sign-in identities are linked and unlinked,
 * the e-mail is edited, deletion is started and Facebook friends are listed. Outside effects go
 * through a parts object, and most results come back to one re-read of the bindings, which
 * overwrites the observable link flags. Linking spans two phases: a connect call marks a pending
 * provider and opens its window, then the return to the foreground captures a token, re-reads the
 * bindings and reports the outcome. The friends part shares one stored Facebook token with
 * linking, and pages through a cursor that moves only after a page has been matched to app users.
 */
import type { AuthChangeEvent, Session, UserIdentity } from "@supabase/supabase-js";
import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { LocalData } from "../../data/local_data.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import {
  identityLinkWindow,
  type IdentityLinkWindow,
} from "../../platform/identity_link/identity_link_window.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { GA, type GAParameters } from "../../util/ga_util.ts";
import { AppApiManager } from "../../util/network/api.ts";
import type { AppNetworkResponse } from "../../util/network/response.ts";
import { MyAlertDialog, type AlertDialogOptions } from "../../widget/dialogs/alert_dialog.tsx";
import { TextInputDialog, type TextInputOptions } from "../../widget/dialogs/text_input_dialog.tsx";
import { SettingController } from "../setting/setting_controller.ts";
import { facebookLogin, type FacebookLogin } from "../../platform/facebook_login/facebook_login.ts";
import { TaEvents } from "../../util/ta_events.ts";
import { FriendsManager } from "../friends/friends_manager.ts";
import { FacebookApiService, FacebookTokenExpiredException, type FbFriendUser } from "./api/facebook_api.ts";

/**
 * "email" is handled apart from the others: its link state comes from the profile's address, not
 * from the list of identities, and it can be edited but not disconnected.
 */
export type Provider = "email" | "google" | "facebook" | "apple";

/** The auth client's operations on the user's identities that the page uses. */
export interface LinkAuth {
  /** The user as the auth server has it now; null when there is none. */
  fetchUser(): Promise<{ identities?: UserIdentity[] } | null>;
  identities(): Promise<UserIdentity[]>;
  /** Starts a PKCE link and gives the provider's address and the flow the code belongs to. */
  startLink(
    provider: "google" | "facebook",
    scopes?: string,
  ): Promise<{ url: string; flowId: string | null }>;
  /**
   * Must get the flow id that came with the same startLink call; null leaves the choice of flow to
   * the auth client.
   */
  exchangeCode(code: string, flowId: string | null): Promise<void>;
  unlink(identity: UserIdentity): Promise<void>;
  /**
   * Returns the function that ends the subscription; the caller has to keep it and call it on
   * close.
   */
  onAuthState(listener: (event: AuthChangeEvent, session: Session | null) => void): () => void;
  /**
   * Resolves to undefined when there is no session or the session carries no provider token.
   */
  providerToken(): Promise<string | undefined>;
}

/** What the page uses around it; tests give their own. */
export interface ManageAccountParts {
  auth: LinkAuth;
  linkWindow: IdentityLinkWindow;
  loadProfile(): Promise<void>;
  profileEmail(): string;
  updateUserEmail(email: string): Promise<AppNetworkResponse<void>>;
  hasContext(): boolean;
  alert(options: AlertDialogOptions): Promise<boolean | undefined>;
  /**
   * The dialog hands onOk both the text and a close function, so a handler can refuse the text by
   * returning without calling close.
   */
  textInput(
    hint: string,
    onOk: (text: string, close: (value?: string) => void) => void,
    options: TextInputOptions,
  ): Promise<string | undefined>;
  successToast(text: string): void;
  errorToast(text: string): void;
  warningToast(text: string): void;
  logEvent(name: string, parameters?: GAParameters): void;
  /** Starts the account's deletion; throws when it cannot start. */
  startDeleteAccount(): void;
  storeFacebookToken(token: string): void;
  storedFacebookToken(): string;
  clearFacebookTokens(): void;
  facebookApi: Pick<FacebookApiService, "getFriends" | "getFbFriendsInApp">;
  facebookLogin: FacebookLogin;
  addFriend(username: string): Promise<boolean>;
  friendApplySend(targetUserId: string): void;
  /** Opens the friends sheet over the page; completes when it closes. */
  showFriendsSheet(controller: ManageAccountController): Promise<void>;
}

/**
 * Turns whatever was raised into a real Error, so that handlers further up can rely on a name and
 * a stack. The return type never lets the compiler treat the code after the call as reached only
 * without an error.
 */
function thrown(error: unknown): never {
  throw error instanceof Error ? error : new Error(String(error));
}

/**
 * The auth client reports failures as an error value beside the data. Most methods here turn that
 * value into an exception, so the controller handles failures with try and catch alone.
 */
function supabaseLinkAuth(): LinkAuth {
  // A function rather than a stored value, so the client is looked up at each call and not when
  // the parts are built.
  const auth = () => AppApiManager.supabase.auth;
  // Built from the current origin, so the provider comes back to the same host the app was opened
  // on.
  const returnAddress = () => new URL("/manage_account", window.location.origin).toString();
  return {
    async fetchUser() {
      const { data, error } = await auth().getUser();
      if (error) thrown(error);
      return data.user;
    },
    async identities() {
      const { data, error } = await auth().getUserIdentities();
      if (error) thrown(error);
      return data.identities;
    },
    async startLink(provider, scopes) {
      // With skipBrowserRedirect the client only returns the provider's address. Without it the
      // app's own page would navigate away and lose the controller's pending state.
      const { data, error } = await auth().linkIdentity({
        provider,
        options: { redirectTo: returnAddress(), scopes, skipBrowserRedirect: true },
      });
      if (error) thrown(error);
      if (!data.url) throw new Error("no provider address");
      // The cast reads a field that the declared type may lack; a missing value becomes null,
      // which exchangeCode treats as no flow given.
      return { url: data.url, flowId: (data as { flowId?: string | null }).flowId ?? null };
    },
    async exchangeCode(code, flowId) {
      const { error } = await auth().exchangeCodeForSession(code, flowId ? { flowId } : undefined);
      if (error) thrown(error);
    },
    async unlink(identity) {
      const { error } = await auth().unlinkIdentity(identity);
      if (error) thrown(error);
    },
    onAuthState(listener) {
      const { data } = auth().onAuthStateChange((event, session) => listener(event, session));
      return () => data.subscription.unsubscribe();
    },
    async providerToken() {
      // The error is not looked at here: a failed read has no session and so ends as undefined,
      // like a session without a token.
      const { data } = await auth().getSession();
      return data.session?.provider_token ?? undefined;
    },
  };
}

/**
 * Most entries are closures, so the services behind them are reached when called and not when the
 * controller is built. The Facebook API object is the exception: its shared instance is read at
 * once.
 */
function appParts(): ManageAccountParts {
  return {
    auth: supabaseLinkAuth(),
    linkWindow: identityLinkWindow,
    loadProfile: () => MyProfileService.shared.loadProfile(),
    profileEmail: () => MyProfileService.shared.userProfile?.email ?? "",
    updateUserEmail: (email) => FacebookApiService.shared.updateUserEmail(email),
    hasContext: () => navigation.current !== undefined,
    alert: (options) => MyAlertDialog.showAlertDialog(options),
    textInput: (hint, onOk, options) => TextInputDialog.showTextInputWithCallback(hint, onOk, options),
    successToast: (text) => MyToast.success(text),
    errorToast: (text) => MyToast.error(text),
    warningToast: (text) => MyToast.warning(text),
    logEvent: (name, parameters) => void GA.logEvent(name, parameters),
    startDeleteAccount: () => void registry.find(SettingController).deleteAccount(),
    storeFacebookToken: (token) => {
      LocalData.facebookRefreshToken = token;
    },
    storedFacebookToken: () => LocalData.facebookRefreshToken,
    clearFacebookTokens: () => LocalData.clearFacebookTokens(),
    facebookApi: FacebookApiService.shared,
    facebookLogin,
    addFriend: (username) => FriendsManager.addFriend(username),
    friendApplySend: (targetUserId) => TaEvents.friendApplySend("community", targetUserId),
    showFriendsSheet: async (controller) => {
      // Imported at the moment of use, so the sheet's code is loaded only when somebody opens the
      // friends list.
      const { FacebookFriendsBottomSheet } = await import("./components/facebook_friends_bottom_sheet.tsx");
      await FacebookFriendsBottomSheet.show(controller);
    },
  };
}

// Dot-separated runs or one quoted string, "@", then a bracketed IPv4 address or dotted labels.
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
/**
 * Used both as the input's limit and in the validity check, so the two cannot drift apart.
 */
export const emailMaxLength = 100;

export function isEmailValid(text: string): boolean {
  return text.length <= emailMaxLength && emailPattern.test(text);
}

/** Whether the identity of a provider may go: Google and Apple only while the other stays. */
export function disconnectAllowed(provider: string, linked: ReadonlySet<string>): boolean {
  // The e-mail is never removable, whatever else is linked.
  if (provider === "email") return false;
  if (provider === "facebook") return true;
  // With google alone linked, neither Google nor Apple may go; with both linked, either may. A
  // linked Facebook does not count as a replacement.
  return linked.has("apple") && linked.has("google");
}

/**
 * In milliseconds, so 30 seconds, counted from the moment the provider window has been asked to
 * open.
 */
const linkTokenWaitMs = 30_000;

/** A one-shot completion. */
class Completer<T> {
  /**
   * Has to stay above promise: fields are initialised in order, and the promise's executor assigns
   * this one. Declared below, it could be reset to undefined after that assignment.
   */
  resolve!: (value: T) => void;
  readonly promise = new Promise<T>((resolve) => (this.resolve = resolve));
  done = false;

  /**
   * The first value wins and later calls do nothing, so a token seen twice, or a timeout racing
   * with a token, needs no extra guard at the caller.
   */
  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolve(value);
  }
}

/**
 * Holds translation keys, not texts; they are translated at the time of use.
 */
const providerTitleKeys: Record<string, string> = {
  facebook: "facebookTitle",
  google: "googleTitle",
  apple: "appleTitle",
  email: "emailTitle",
};

/** The linked sign-ins of the account, the e-mail and the deletion. */
export class ManageAccountController extends LoadableController {
  emailLinked = false;
  googleLinked = false;
  facebookLinked = false;
  appleLinked = false;
  emailAddress = tr("emailTitle");
  googleDisplayName = tr("googleTitle");
  facebookDisplayName = tr("facebookTitle");
  appleDisplayName = tr("appleTitle");
  /**
   * The link whose outcome is still awaited. Set before the window opens, cleared when the start
   * fails or after the result has been reported; while it is "facebook", auth events are searched
   * for a token.
   */
  pendingProvider: Provider | undefined = undefined;
  /**
   * The link state just before a connect attempt, compared afterwards to tell a new link from one
   * that was already there.
   */
  private googleWasLinked = false;
  private facebookWasLinked = false;
  /**
   * Present only while a Facebook connect waits for its token; a capture at another time finds
   * nothing to complete.
   */
  private linkTokenWait: Completer<boolean> | undefined;
  private stopAuthState: (() => void) | undefined;
  facebookFriends: FbFriendUser[] = [];
  /**
   * Undefined both before the first page and after the last one; in either case loading more has
   * nothing to ask for.
   */
  facebookNextCursor: string | undefined = undefined;
  facebookHasMore = true;
  /** A pull-down is running; a pull-up then completes without a request. */
  facebookRefreshing = false;
  /**
   * Shared by callers that need a new token at the same time, so that they do not each open a
   * login dialog.
   */
  private tokenRefresh: Completer<boolean> | undefined;
  private readonly parts: ManageAccountParts;

  constructor(parts: Partial<ManageAccountParts> = {}) {
    super();
    // The given parts are spread last and so override the app's own one by one; a test can replace
    // a single entry. The app's parts are built in either case.
    this.parts = { ...appParts(), ...parts };
    makeObservable(this, {
      emailLinked: observable,
      googleLinked: observable,
      facebookLinked: observable,
      appleLinked: observable,
      emailAddress: observable,
      googleDisplayName: observable,
      facebookDisplayName: observable,
      appleDisplayName: observable,
      facebookFriends: observableRef,
      facebookHasMore: observable,
      facebookRefreshing: observable,
      applyBindings: action,
    });
  }

  onInit(): void {
    // Subscribed before the first read of the bindings, so no auth event during that read goes
    // unheard.
    this.stopAuthState = this.parts.auth.onAuthState((event, session) => this.onAuthState(event, session));
    void this.checkBindings();
  }

  onClose(): void {
    this.stopAuthState?.();
    this.stopAuthState = undefined;
  }

  private onAuthState(event: AuthChangeEvent, session: Session | null): void {
    // Sessions also change for reasons unrelated to this page; only a Facebook link in progress
    // makes the session's provider token a Facebook one to keep.
    if (this.pendingProvider !== "facebook") return;
    if (event !== "SIGNED_IN" && event !== "TOKEN_REFRESHED") return;
    const token = session?.provider_token;
    if (token) this.captureFacebookToken(token, "auth state");
  }

  private captureFacebookToken(token: string, source: string): void {
    // The token itself never goes to the log.
    KXLogger.info(`Facebook token from ${source}`);
    // Stored before the wait is completed, so whoever continues after the wait finds the token
    // already in place.
    this.parts.storeFacebookToken(token);
    this.linkTokenWait?.complete(true);
  }

  async checkBindings(): Promise<void> {
    this.showLoading();
    try {
      const user = await this.parts.auth.fetchUser();
      // Without a user the flags and names keep their last values; the finally block still takes
      // the loading indicator away.
      if (!user) return;
      let email = "";
      // A failed profile read is caught on its own, so the identities are still applied. The
      // address then stays empty and the e-mail shows as not linked.
      try {
        await this.parts.loadProfile();
        email = this.parts.profileEmail();
      } catch (error) {
        KXLogger.error(`重新加载资料失败 ${String(error)}`);
      }
      this.applyBindings(email, user.identities ?? []);
      // Runs only after a successful read of the user, so a network failure cannot wipe a token
      // that is still in use. It also drops a token captured during a link that did not take hold.
      if (!this.facebookLinked) this.parts.clearFacebookTokens();
    } catch (error) {
      KXLogger.error(`读取账号绑定失败 ${String(error)}`);
    } finally {
      this.hideLoading();
    }
  }

  /**
   * Replaces the whole binding state in one action, so observers never see a mix of old and new.
   * With an empty address and one google identity named "Ann", only googleLinked is true,
   * googleDisplayName is "Ann" and the other two names fall back to their translated titles.
   */
  applyBindings(email: string, identities: readonly UserIdentity[]): void {
    const nameOf = (provider: string, fallbackKey: string) => {
      // Identity data is free-form, so the name is read as unknown; a missing, empty or non-text
      // value gives way to the title.
      const name: unknown = identities.find((one) => one.provider === provider)?.identity_data?.full_name;
      return typeof name === "string" && name ? name : tr(fallbackKey);
    };
    const providers = new Set(identities.map((one) => one.provider));
    this.emailAddress = email;
    this.emailLinked = email !== "";
    this.googleLinked = providers.has("google");
    this.facebookLinked = providers.has("facebook");
    this.appleLinked = providers.has("apple");
    this.googleDisplayName = nameOf("google", "googleTitle");
    this.facebookDisplayName = nameOf("facebook", "facebookTitle");
    this.appleDisplayName = nameOf("apple", "appleTitle");
  }

  /**
   * Only Apple and Google are put in the set, since the rule looks at no other provider. This
   * answers from the last read state; unlink asks again with fresh data.
   */
  canDisconnect(provider: Provider): boolean {
    const linked = new Set<string>();
    if (this.appleLinked) linked.add("apple");
    if (this.googleLinked) linked.add("google");
    return disconnectAllowed(provider, linked);
  }

  handleAccountAction(provider: Provider, isLinked: boolean): Promise<void> {
    return isLinked ? this.handleDisconnect(provider) : this.handleConnect(provider);
  }

  async handleConnect(provider: Provider): Promise<void> {
    this.parts.logEvent("click_manage_account", { action: "connect", provider });
    // For the e-mail the indicator waits until the address is being saved, because the input
    // dialog comes first.
    if (provider !== "email") this.showLoading();
    try {
      if (provider === "email") await this.connectEmail();
      else if (provider === "google") await this.connectGoogle();
      else if (provider === "facebook") await this.connectFacebook();
      // Apple has no link flow in the browser build.
    } catch (error) {
      KXLogger.error(`绑定${provider}失败 ${String(error)}`);
    } finally {
      this.hideLoading();
    }
    // Runs after success and failure alike. For Google this is usually before the user has
    // finished in the provider's window; the final state comes from the later return to the
    // foreground.
    await this.checkBindings();
  }

  private async connectEmail(): Promise<void> {
    if (!this.parts.hasContext()) return;
    // Filled by the dialog's callback, because the dialog's own promise does not cover the save.
    // It stays undefined on cancel, and awaiting that is harmless.
    let saving: Promise<void> | undefined;
    await this.parts.textInput(
      tr("editEmailHintText"),
      (text, close) => {
        if (!isEmailValid(text)) {
          // Returning without calling close leaves the dialog to the user for a correction.
          this.parts.errorToast(tr("emailFormatError"));
          return;
        }
        close(text);
        saving = this.saveEmail(text);
      },
      {
        title: tr("emailTitle"),
        text: this.emailAddress || undefined,
        cancelText: tr("cancelCapitalize"),
        confirmText: tr("save"),
        maxLength: emailMaxLength,
        selectAll: true,
      },
    );
    // The link state is read again only once the new address has landed.
    await saving;
  }

  /**
   * Handles its own failures and does not reject, so connectEmail can await it without a handler.
   */
  private async saveEmail(email: string): Promise<void> {
    this.showLoading();
    try {
      const response = await this.parts.updateUserEmail(email);
      if (response.success) this.parts.successToast(tr("emailLinkSuccess"));
      else this.parts.errorToast(response.errorMessage);
    } catch (error) {
      // Only the error's name or type is logged, so an address quoted in its message stays out of
      // the log.
      KXLogger.error(`更新邮箱出错 ${error instanceof Error ? error.name : typeof error}`);
      this.parts.errorToast(tr("emailUpdateFailed"));
    } finally {
      this.hideLoading();
    }
  }

  private async connectGoogle(): Promise<void> {
    // Must be read before the link starts, as the later re-read overwrites googleLinked.
    this.googleWasLinked = this.googleLinked;
    this.pendingProvider = "google";
    try {
      await this.startLink("google");
    } catch (error) {
      this.pendingProvider = undefined;
      KXLogger.error(`Google绑定启动失败 ${String(error)}`);
      this.parts.errorToast(tr("googleLinkFailed"));
    }
  }

  private async connectFacebook(): Promise<void> {
    if (!this.parts.hasContext()) return;
    const go = await this.parts.alert({
      title: tr("facebookConnectTips"),
      content: tr("facebookConnectTipsContent"),
      contentTextAlign: "center",
      confirmText: tr("connectTitle"),
      oneButton: true,
    });
    // Dismissing the dialog gives something other than true and counts as a refusal; nothing has
    // been marked as pending yet.
    if (go !== true) return;
    this.facebookWasLinked = this.facebookLinked;
    this.pendingProvider = "facebook";
    const wait = new Completer<boolean>();
    // Registered before the window opens, so a token that arrives early still finds the wait.
    this.linkTokenWait = wait;
    try {
      await this.startLink("facebook", "user_friends");
      // Ends the wait with false when no token comes. The pending provider is left set on purpose
      // of the flow: a window that returns later is still captured and reported by the resume
      // path.
      const timer = setTimeout(() => {
        if (wait.done) return;
        KXLogger.warning("等待Facebook令牌超时");
        wait.complete(false);
      }, linkTokenWaitMs);
      await wait.promise;
      clearTimeout(timer);
    } catch (error) {
      this.pendingProvider = undefined;
      KXLogger.error(`Facebook绑定失败 ${String(error)}\n${error instanceof Error ? error.stack : ""}`);
      this.parts.errorToast(tr("facebookLinkFailed"));
    } finally {
      // Clears only its own wait; a newer attempt may have put another one in the field meanwhile.
      if (this.linkTokenWait === wait) this.linkTokenWait = undefined;
    }
  }

  /**
   * Opens the provider in its own window and, once it has handed back a code (exchanged here) or
   * closed without one, runs the return as the app's coming back to the foreground.
   */
  private async startLink(provider: "google" | "facebook", scopes?: string): Promise<void> {
    const { url, flowId } = await this.parts.auth.startLink(provider, scopes);
    // Not awaited, so the caller continues as soon as the window is asked to open. A failed
    // exchange is only logged here, since the resume step below compares the real bindings and
    // tells the user.
    void this.parts.linkWindow.open(url).then(async (answer) => {
      if (answer?.code) {
        try {
          await this.parts.auth.exchangeCode(answer.code, flowId);
        } catch (error) {
          KXLogger.error(`身份绑定换取会话失败 ${String(error)}`);
        }
      } else if (answer?.error) {
        KXLogger.info(`身份绑定未完成 ${answer.error}`);
      }
      // Reached with a code, with an error and with a plain close, so the pending provider is
      // settled in each case.
      this.didChangeAppLifecycleState("resumed");
    });
  }

  didChangeAppLifecycleState(state: string): void {
    if (state !== "resumed") return;
    KXLogger.info("App回到前台");
    // The token is captured before the bindings are read, because checkLinkResult clears the
    // pending provider that the capture depends on.
    const capture = this.pendingProvider === "facebook" ? this.captureAtResume() : Promise.resolve();
    void capture.then(() => this.checkLinkResult());
  }

  /**
   * Swallows a failed read, since a rejection here would keep checkLinkResult from running.
   */
  private async captureAtResume(): Promise<void> {
    try {
      const token = await this.parts.auth.providerToken();
      if (token) this.captureFacebookToken(token, "session at resume");
    } catch (error) {
      KXLogger.error(`读取Facebook令牌失败 ${String(error)}`);
    }
  }

  private async checkLinkResult(): Promise<void> {
    // Copied before the await, so the report concerns the link that was pending when the app came
    // back.
    const pending = this.pendingProvider;
    await this.checkBindings();
    if (pending === "google") this.toastLinkResult(this.googleLinked, this.googleWasLinked, "google");
    else if (pending === "facebook")
      this.toastLinkResult(this.facebookLinked, this.facebookWasLinked, "facebook");
    if (pending !== undefined) this.pendingProvider = undefined;
  }

  private toastLinkResult(linked: boolean, wasLinked: boolean, provider: string): void {
    // An account that was linked already has no change to report. Otherwise unlinked to linked
    // gives the success text, and unlinked to unlinked the failure text.
    if (wasLinked) return;
    if (linked) this.parts.successToast(tr(`${provider}LinkSuccess`));
    else this.parts.errorToast(tr(`${provider}LinkFailed`));
  }

  async handleDisconnect(provider: Provider): Promise<void> {
    if (!this.parts.hasContext()) return;
    // A quick refusal from the state on screen, before the user is asked to confirm.
    if (!this.canDisconnect(provider)) {
      this.parts.errorToast(tr("needBothAppleAndGoogleToDisconnect"));
      return;
    }
    const title = providerTitleKeys[provider];
    const confirmed = await this.parts.alert({
      title: tr("disconnectTitle"),
      content: AppFormatString.formatText(tr("areYouSureDisconnect"), title ? tr(title) : provider),
      contentTextAlign: "center",
      cancelText: tr("cancelCapitalize"),
      confirmText: tr("disconnectTitle"),
      warning: true,
    });
    if (confirmed !== true) return;
    this.parts.logEvent("click_manage_account", { action: "disconnect", provider });
    this.showLoading();
    try {
      await this.unlink(provider);
    } catch (error) {
      KXLogger.error(`解绑${provider}失败 ${String(error)}`);
    } finally {
      this.hideLoading();
    }
    await this.checkBindings();
  }

  private async unlink(provider: Provider): Promise<void> {
    const identities = await this.parts.auth.identities();
    const identity = identities.find((one) => one.provider === provider);
    // The page may show a link that the server no longer has, for example after a change on
    // another device.
    if (!identity) {
      this.parts.errorToast(tr("somethingWrongError"));
      return;
    }
    // Checked again on the list as the server has it now.
    if (!disconnectAllowed(provider, new Set(identities.map((one) => one.provider)))) {
      this.parts.errorToast(tr("needBothAppleAndGoogleToDisconnect"));
      return;
    }
    await this.parts.auth.unlink(identity);
    // Only after the server has accepted the unlink; a failed one throws above and leaves the
    // token usable.
    if (provider === "facebook") this.parts.clearFacebookTokens();
    this.parts.successToast(tr("operationSuccessful"));
  }

  async deleteAccount(): Promise<void> {
    if (!this.parts.hasContext()) return;
    this.parts.logEvent("click_profile_setting_entrance", { button_name: "delete_account" });
    const ask = (content: string) =>
      this.parts.alert({
        title: tr("deleteAccountUpperCased"),
        content,
        cancelText: tr("cancelCapitalize"),
        confirmText: tr("deleteUpperCased"),
        warning: true,
      });
    // Two separate confirmations, each of which must answer exactly true.
    if ((await ask(tr("areYouSureDeleteAccountTipsMessage"))) !== true) return;
    // The page may have gone while the first dialog was open.
    if (!this.parts.hasContext()) return;
    if ((await ask(tr("willDeleteAccountTipsMessage"))) !== true) return;
    try {
      this.parts.startDeleteAccount();
    } catch (error) {
      KXLogger.error(`删除账号启动失败 ${String(error)}`);
      this.parts.errorToast(tr("somethingWrongError"));
    }
  }

  // Facebook friends

  /** Runs the action with the stored token, asking for a new login where allowed. */
  private async withFacebookToken<T>(
    action: (token: string) => Promise<T>,
    reloginAllowed: boolean,
  ): Promise<T | undefined> {
    // Undefined as the result means that no usable token was available, which callers must tell
    // apart from the action's own value.
    let token = this.parts.storedFacebookToken();
    if (!token) {
      if (!reloginAllowed || !(await this.refreshFacebookToken())) return undefined;
      // The refresh reports only success or failure, so the new token is read back from the store.
      token = this.parts.storedFacebookToken();
      if (!token) return undefined;
    }
    try {
      // The await matters: without it a rejection would leave the method past the catch below.
      return await action(token);
    } catch (error) {
      // Other errors go on to the caller. An expired token without leave to log in again ends
      // quietly as undefined.
      if (!(error instanceof FacebookTokenExpiredException) || !reloginAllowed) {
        if (error instanceof FacebookTokenExpiredException) return undefined;
        throw error;
      }
      if (!(await this.refreshFacebookToken())) return undefined;
      const fresh = this.parts.storedFacebookToken();
      // One repeat only; if the fresh token fails as well, that error reaches the caller.
      return fresh ? action(fresh) : undefined;
    }
  }

  /** The one re-login at a time: callers that come while it runs get its result. */
  private refreshFacebookToken(): Promise<boolean> {
    if (this.tokenRefresh) return this.tokenRefresh.promise;
    const running = new Completer<boolean>();
    // Set before relogin begins, so a call made while its dialog is open joins this run instead of
    // starting another.
    this.tokenRefresh = running;
    void this.relogin().then(
      (result) => this.endRefresh(running, result),
      (error: unknown) => {
        KXLogger.error(`Facebook重新登录出错 ${String(error)}`);
        // A failure becomes false, so the shared promise does not reject for those waiting on it.
        this.endRefresh(running, false);
      },
    );
    return running.promise;
  }

  private endRefresh(running: Completer<boolean>, result: boolean): void {
    running.complete(result);
    // Cleared so that the next expiry can start a new login rather than get this old result.
    this.tokenRefresh = undefined;
    this.linkTokenWait = undefined;
  }

  private async relogin(): Promise<boolean> {
    if (!this.parts.hasContext()) return false;
    const go = await this.parts.alert({
      title: tr("facebookTitle"),
      content: tr("facebookTokenExpired"),
      contentTextAlign: "center",
      cancelText: tr("cancelCapitalize"),
      confirmText: tr("facebookContinue"),
    });
    if (go !== true) return false;
    this.showLoading();
    try {
      const result = await this.parts.facebookLogin.login(["user_friends"]);
      // A success status without a token is of no use to the callers and is treated as a failure.
      if (result.status !== "success" || !result.accessToken) {
        KXLogger.warning(
          `Facebook登录未成功 ${result.status}${result.status === "success" ? " 无令牌" : ""}`,
        );
        this.parts.errorToast(tr("facebookTokenRefreshFailed"));
        return false;
      }
      // Stored before true is returned, because callers read the token from the store and not from
      // this result.
      this.parts.storeFacebookToken(result.accessToken);
      return true;
    } catch (error) {
      KXLogger.error(`Facebook登录出错 ${String(error)}\n${error instanceof Error ? error.stack : ""}`);
      this.parts.errorToast(tr("facebookTokenRefreshFailed"));
      return false;
    } finally {
      this.hideLoading();
    }
  }

  /** One page after `cursor`; true when it was loaded (an empty first page counts). */
  private async loadFacebookFriendsInternal(
    cursor: string | undefined,
    replace: boolean,
    token: string,
  ): Promise<boolean> {
    try {
      const page = await this.parts.facebookApi.getFriends(token, cursor);
      // An empty first page empties the list and returns true, as having no friends is a valid
      // answer. An empty later page keeps the list, ends the paging and returns false.
      if (!page || page.data.length === 0) {
        runInAction(() => {
          if (replace) this.facebookFriends = [];
          this.facebookHasMore = false;
        });
        return replace;
      }
      // The list takes what this lookup returns and not the page itself, so a page may add fewer
      // entries than it had friends, or none, while paging still goes on.
      const matched = await this.parts.facebookApi.getFbFriendsInApp(page.data.map((friend) => friend.id));
      if (!matched.success) throw matched.error;
      // The cursor moves only past a page that was matched, so a failed one is asked for again.
      runInAction(() => {
        this.facebookNextCursor = page.after;
        this.facebookHasMore = page.after !== undefined;
        const users = matched.data ?? [];
        // A new array each time: the field is observed by reference, so pushing into the old one
        // would not notify the view.
        this.facebookFriends = replace ? users : [...this.facebookFriends, ...users];
      });
      return true;
    } catch (error) {
      if (!(error instanceof FacebookTokenExpiredException)) {
        KXLogger.error(`加载Facebook好友失败 ${String(error)}`);
        return false;
      }
      KXLogger.warning("Facebook令牌失效，需重新登录");
      // Removed first, so that a cancelled login does not leave the expired token to be tried
      // again.
      this.parts.clearFacebookTokens();
      await this.refreshFacebookToken();
      return false;
    }
  }

  async goToFacebookFriends(): Promise<void> {
    if (!this.parts.hasContext()) return;
    if (!this.facebookLinked) {
      this.parts.errorToast(tr("pleaseConnectFacebookFirst"));
      return;
    }
    this.parts.logEvent("click_manage_account", { action: "view_fb_friends" });
    const loaded = await this.withFacebookToken(async (token) => {
      this.showLoading();
      try {
        // A first page starts without a cursor; one kept from an earlier visit would otherwise
        // survive a failed load.
        runInAction(() => (this.facebookNextCursor = undefined));
        return await this.loadFacebookFriendsInternal(undefined, true, token);
      } finally {
        this.hideLoading();
      }
    }, true);
    // Checked again because loading, and perhaps a login, took time in which the page may have
    // closed.
    if (loaded === true && this.parts.hasContext()) await this.parts.showFriendsSheet(this);
  }

  /** The pull-down: the first page again; true when it loaded. */
  async refreshFacebookFriends(): Promise<boolean> {
    // Set together before the request, so a pull-up during the refresh sees the flag and does not
    // append to a list about to be replaced.
    runInAction(() => {
      this.facebookNextCursor = undefined;
      this.facebookHasMore = true;
      this.facebookRefreshing = true;
    });
    try {
      const loaded = await this.withFacebookToken(
        (token) => this.loadFacebookFriendsInternal(undefined, true, token),
        true,
      );
      return loaded === true;
    } finally {
      // In the finally block, since a flag left set would turn later pull-ups into no-ops.
      runInAction(() => (this.facebookRefreshing = false));
    }
  }

  /** The pull-up: the page after the cursor; true when it loaded or there was nothing to ask for. */
  async loadMoreFacebookFriends(): Promise<boolean> {
    const cursor = this.facebookNextCursor;
    if (this.facebookRefreshing || !this.facebookHasMore || !cursor) return true;
    // No login dialog is opened for a missing token here: scrolling without one simply gives
    // false.
    const loaded = await this.withFacebookToken(
      (token) => this.loadFacebookFriendsInternal(cursor, false, token),
      false,
    );
    return loaded === true;
  }

  async addFacebookFriend(user: FbFriendUser): Promise<void> {
    // The request is addressed by username, so an entry without one cannot be added.
    if (!user.username) return;
    this.parts.logEvent("click_manage_account", {
      action: "add_fb_friend",
      fb_id: user.id,
      app_username: user.username,
    });
    // Sent before the request is made, so it counts attempts and not accepted requests.
    this.parts.friendApplySend(user.id);
    // A false result shows nothing here; an exception goes on to the caller.
    if (await this.parts.addFriend(user.username)) this.parts.successToast(tr("friendRequestSent"));
  }
}
