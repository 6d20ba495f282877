/*
 * Drives the sign-in page: Google sign-in or linking, guest entry, the support chat with its
 * unread mark, and the choice of a user name. The outside world is reached through the parts given
 * to the constructor, apart from the stored flags in LocalData and the logger. A Google tap runs
 * through nativeGoogleSignIn to _signInOrConvert, and what throws on the way ends in _loginFailed;
 * a guest tap passes a trigger limiter before _doGuestLogin. When showUsername turns true, a
 * reaction set up by onInit seeds the field and fetches suggestions, and setUsername then finishes
 * at the root route. onClose must run to release the limiter, the reaction and the unread stream.
 */
import { isAuthError } from "@supabase/supabase-js";
import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, reaction, runInAction } from "mobx";
import { GuestEnterResult } from "../../data/getservice/guest_service.ts";
import { LocalData } from "../../data/local_data.ts";
import type { GoogleSignIn } from "../../platform/google_sign_in/google_sign_in.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { isUsernameValid } from "../../util/text_checks.ts";
import { TriggerLimitUntil } from "../../util/trigger_limit_until.ts";
import { usernameSeed } from "./username_seed.ts";

/** The back-end calls of the sign-in page. */
export interface LoginApi {
  signInWithGoogle(idToken: string, accessToken: string): Promise<void>;
  linkGoogle(idToken: string, accessToken: string): Promise<void>;
  /** Free names near the text; fails with the call's error. */
  recommendUsernames(text: string): Promise<string[]>;
  usernameTaken(name: string): Promise<boolean>;
  setMyUsername(name: string): Promise<void>;
}

/** What the page uses of the rest of the app. */
export interface LoginParts {
  api: LoginApi;
  googleSignIn: GoogleSignIn;
  enterGuestMode(): Promise<GuestEnterResult>;
  isAnonymousSession(): boolean;
  /** The signed-in user's "full_name" metadata and e-mail. */
  currentUser(): { fullName?: unknown; email?: unknown } | undefined;
  loadMyAlbum(): Promise<void>;
  /**
   * Finishes the sign-in of the session already held, as a fresh sign-in does: "/" for a user with a
   * name, else the user-name step; false when the profile could not be loaded.
   */
  resumeSignIn(): Promise<boolean>;
  toast: { error(text: string): void; warning(text: string): void };
  tr(key: string): string;
  logEvent(name: string, parameters?: Record<string, unknown>): void;
  recordError(error: unknown): void;
  /** Replaces every route by "/". */
  openRoot(): void;
  usernameSetEvent(): void;
  supportChat: {
    loginAnonymously(): Promise<void>;
    display(page?: string): Promise<void>;
    getUnreadCount(): Promise<number>;
    getUnreadStream(listener: (count: unknown) => void): () => void;
  };
  /** Asks for the push permission when needed; resolves once the user answered. */
  requestPushPermission(): Promise<void>;
  /**
   * Picks the suggested name and must return a value in [0, 1), as Math.random does, which is used
   * when this is absent.
   */
  random?: () => number;
}

export interface LoginArguments {
  setUserName?: boolean;
  fromGuest?: boolean;
}

const guestLimitMs = 5_000;

/** The sign-in page's controller: providers, guest mode and the user-name step. */
export class LoginLogic extends LoadableController {
  username = "";
  /** Where the caret goes after the field was filled for the user; bumps on every fill. */
  usernameFilled = 0;
  showUsername: boolean;
  unreadSupport = false;
  readonly fromGuest: boolean;
  /**
   * Names fetched but not offered yet. A name leaves the list when the dice takes it, and a new
   * fetch appends to what is left.
   */
  private readonly _recommended: string[] = [];
  /**
   * The fetch in flight, shared so that the step's prefetch and a tap on the dice do not ask the
   * back end twice.
   */
  private _recommending: Promise<void> | undefined;
  private readonly _guestLoginUntil = new TriggerLimitUntil(guestLimitMs, () => this._doGuestLogin());
  /**
   * Undo functions of the reaction and the unread stream, collected as they are set up and run by
   * onClose.
   */
  private readonly _disposers: (() => void)[] = [];
  /** Closes the provider's account chooser while it is open. */
  private _accountChooser: AbortController | undefined;

  constructor(
    private readonly _parts: LoginParts,
    args: LoginArguments | undefined,
  ) {
    super();
    // Comparing with true makes missing arguments and a missing flag both count as false.
    this.showUsername = args?.setUserName === true;
    this.fromGuest = args?.fromGuest === true;
    makeObservable(this, {
      username: observable,
      usernameFilled: observable,
      showUsername: observable,
      unreadSupport: observable,
      setUsernameText: action,
      setShowUsername: action,
    });
  }

  /**
   * Hands out the live list rather than a copy. It is not observable, so a view reading it does
   * not render again when names arrive or are taken.
   */
  get recommendedNames(): readonly string[] {
    return this._recommended;
  }

  /**
   * The steps run in order: the permission question, the chat's anonymous sign-in, the unread
   * watcher, then the reaction on the name step. So the field is not seeded before the permission
   * question has settled. A failed permission request is logged and does not stop the rest.
   */
  async onInit(): Promise<void> {
    try {
      await this._parts.requestPushPermission();
    } catch (error) {
      KXLogger.error(`push permission request failed: ${String(error)}`);
    }
    this._parts.logEvent("expose_log_in_page");
    await this.anonymousLoginIntercom();
    // Not awaited, so a slow unread count does not hold back the name step below.
    void this.initUnreadMsgWatcher();
    // Firing at once covers a page opened with setUserName, or a step turned on during the waits
    // above; without it the reaction would see no change and the field would stay unseeded.
    this._disposers.push(
      reaction(
        () => this.showUsername,
        (show) => show && this._onUsernameStep(),
        { fireImmediately: true },
      ),
    );
  }

  onClose(): void {
    this.closeAccountChooser();
    this._guestLoginUntil.dispose();
    // splice(0) empties the list while handing over its content, so a second close disposes
    // nothing twice.
    this._disposers.splice(0).forEach((dispose) => dispose());
  }

  setUsernameText(text: string): void {
    this.username = text;
  }

  /** The profile service found no user name after a sign-in. */
  setShowUsername(): void {
    // A successful Google sign-in leaves the loading on, so it has to be taken down here before
    // the name field can be used.
    this.hideLoading();
    this.showUsername = true;
  }

  async anonymousLoginIntercom(): Promise<void> {
    // The stored flag makes repeated calls cheap: after one successful sign-in to the chat, later
    // calls return here.
    if (!LocalData.isFirstAnonymousLogin) return;
    try {
      await this._parts.supportChat.loginAnonymously();
      // Cleared only after the call succeeded. A failed sign-in keeps the flag, so the next tap on
      // support tries again.
      LocalData.isFirstAnonymousLogin = false;
    } catch (error) {
      KXLogger.error(`support chat anonymous login failed: ${String(error)}`);
    }
  }

  /**
   * Opens the support chat from this page. The page's start signs in to the chat only once the push
   * permission question is answered, so a tap while it is still open signs in first.
   */
  async openSupport(): Promise<void> {
    // This does not throw on a failed chat sign-in, which it logs itself, so the chat is still
    // asked to open.
    await this.anonymousLoginIntercom();
    try {
      await this._parts.supportChat.display("login");
    } catch (error) {
      KXLogger.error(`support chat could not open: ${String(error)}`);
    }
  }

  async initUnreadMsgWatcher(): Promise<void> {
    // Shared by the stream and the single read below. A value that is not a whole number is logged
    // and leaves the mark as it was; 0 clears the mark and 3 sets it.
    const follow = (count: unknown) => {
      if (typeof count !== "number" || !Number.isInteger(count)) {
        KXLogger.error(`unread count error(anonymous): ${String(count)}`);
        return;
      }
      // Calls come from a stream or after an await, outside any action, so the change is wrapped
      // in one for MobX.
      runInAction(() => (this.unreadSupport = count >= 1));
    };
    // The stream is followed before the first count is asked for, so a failing count still leaves
    // the mark updated by later events.
    this._disposers.push(this._parts.supportChat.getUnreadStream(follow));
    try {
      follow(await this._parts.supportChat.getUnreadCount());
    } catch (error) {
      KXLogger.error(`unread count error(anonymous): ${String(error)}`);
    }
  }

  /** The Google button. */
  async googleSignIn(): Promise<void> {
    this.showLoading();
    try {
      // The await is needed for the catch: a returned promise would let a rejection pass by
      // _loginFailed and leave the loading on. On success nothing here hides the loading.
      await this.nativeGoogleSignIn();
    } catch (error) {
      this._loginFailed(error);
    }
  }

  /**
   * Throws for a closed chooser, a missing token or a failed back-end call, and leaves loading and
   * toasts to googleSignIn.
   */
  async nativeGoogleSignIn(): Promise<void> {
    this._parts.logEvent("click_register_button", { button_name: "google" });
    // One controller per attempt. Its signal lets closeAccountChooser end the chooser from outside
    // while signIn is still pending.
    const chooser = new AbortController();
    this._accountChooser = chooser;
    let account;
    try {
      account = await this._parts.googleSignIn.signIn(["profile", "email"], { signal: chooser.signal });
    } finally {
      // Runs on success and failure alike. The comparison keeps a late end of this attempt from
      // clearing the controller of a newer one.
      if (this._accountChooser === chooser) this._accountChooser = undefined;
    }
    if (!account) throw new Error("The account chooser was closed");
    const { accessToken, idToken } = account.authentication;
    // Both tokens are checked before the session is looked at, since signing in and linking each
    // need the pair.
    if (!accessToken) throw new Error("No Access Token found.");
    if (!idToken) throw new Error("No ID Token found.");
    await this._signInOrConvert(idToken, accessToken);
  }

  /** Closes the account chooser as the person would; false when none is open. */
  closeAccountChooser(): boolean {
    const chooser = this._accountChooser;
    if (!chooser) return false;
    // Cleared before the abort, so a second call finds no chooser and returns false, which lets
    // the next back press go on to leave the page.
    this._accountChooser = undefined;
    chooser.abort();
    return true;
  }

  loginAsGuest(): Promise<boolean> {
    // Taps go through the limiter rather than straight to _doGuestLogin, whose boolean is the
    // answer the limiter receives.
    return this._guestLoginUntil.trigger();
  }

  async generateRandomUsername(): Promise<void> {
    this._parts.logEvent("click_random_username");
    // The loading shows only when no name is at hand. The fetch awaited here may be the one the
    // name step already started.
    if (this._recommended.length === 0) {
      this.showLoading();
      await this._prefetchRecommendNames();
      this.hideLoading();
      // The fetch swallows its errors, so a list that is still empty stands for a failed call as
      // well as for an answer without names.
      if (this._recommended.length === 0) {
        this._parts.toast.error(this._parts.tr("somethingWrongError"));
        return;
      }
    }
    const random = this._parts.random ?? Math.random;
    // Removes the drawn name so that it is not offered again. With 4 names and a random value of
    // 0.6, floor(2.4) is 2 and the third name goes.
    const [name] = this._recommended.splice(Math.floor(random() * this._recommended.length), 1);
    runInAction(() => {
      this.username = name ?? "";
      // A counter rather than a flag, so that each fill is a change the view's caret effect can
      // see, even when the same name comes up again.
      this.usernameFilled += 1;
    });
  }

  async setUsername(): Promise<void> {
    // Works on a cleaned copy: " JoSmith " is checked and saved as "josmith", while the field
    // keeps what was typed.
    const name = this.username.trim().toLowerCase();
    if (!isUsernameValid(name)) {
      this._parts.toast.warning(this._parts.tr("invalidUsernameError"));
      return;
    }
    this.showLoading();
    try {
      // A taken name is a normal outcome: the person stays on the step with a warning, and nothing
      // is recorded as an error.
      if (await this._parts.api.usernameTaken(name)) {
        this.hideLoading();
        this._parts.toast.warning("The username is already in used. Please try another one.");
        return;
      }
      this._parts.usernameSetEvent();
      await this._parts.api.setMyUsername(name);
      await this._parts.loadMyAlbum();
    } catch (error) {
      this._parts.recordError(error);
      this._parts.toast.error(this._parts.tr("somethingWrongError"));
      this.hideLoading();
      return;
    }
    this.hideLoading();
    // Reached only when the name was saved and the album loaded. The flag is stored before the
    // routes are replaced, so what opens at the root already finds it set.
    LocalData.isLogin = true;
    this._parts.openRoot();
  }

  private async _signInOrConvert(idToken: string, accessToken: string): Promise<void> {
    // A guest's session is linked to the Google account instead of being replaced by a fresh
    // sign-in. The "login_success" event belongs to the direct sign-in alone.
    if (this._parts.isAnonymousSession()) {
      await this._convertGuest(idToken, accessToken);
      return;
    }
    await this._parts.api.signInWithGoogle(idToken, accessToken);
    this._parts.logEvent("login_success");
  }

  private async _convertGuest(idToken: string, accessToken: string): Promise<void> {
    try {
      await this._parts.api.linkGoogle(idToken, accessToken);
    } catch (error) {
      // Errors from outside the auth client, such as a programming error, go up unchanged to
      // _loginFailed, which records them.
      if (!isAuthError(error)) throw error;
      KXLogger.warning(`guest link identity failed: ${String(error)}`);
      // String() lets a status of 422 match whether it arrives as a number or as text. Both code
      // and status must fit; other auth errors are logged and thrown on.
      if (error.code === "identity_already_exists" && String(error.status) === "422") {
        this._parts.toast.warning(this._parts.tr("accountAlreadyBound"));
        await this._parts.googleSignIn.signOut();
        this.hideLoading();
        // Returning instead of throwing keeps _loginFailed from adding its own toast after the
        // warning. That is why the loading is hidden here.
        return;
      }
      this._parts.logEvent("guest_link_failed", { provider: "google" });
      throw error;
    }
  }

  private _loginFailed(error: unknown): void {
    this.hideLoading();
    this._parts.logEvent("login_failed", { fail_reason: String(error) });
    // Auth errors get a toast, with its own text for a banned user, and are not recorded; other
    // errors are recorded as well.
    if (isAuthError(error)) {
      const key = error.code === "user_banned" ? "bannedTipsTwo" : "somethingWrongWithLoginServiceError";
      this._parts.toast.error(this._parts.tr(key));
      return;
    }
    this._parts.recordError(error);
    this._parts.toast.error(this._parts.tr("somethingWrongWithLoginServiceError"));
  }

  private async _doGuestLogin(): Promise<boolean> {
    this._parts.logEvent("click_continue_as_guest");
    this.showLoading();
    const result = await this._parts.enterGuestMode();
    // Hidden before the result is judged, so the toasts below appear on a usable page.
    // _resumeSignIn shows the loading again for its own wait.
    this.hideLoading();
    this._parts.logEvent("guest_anonymous_signin_result", { result });
    switch (result) {
      case GuestEnterResult.online:
        return true;
      case GuestEnterResult.alreadySignedIn:
        return this._resumeSignIn();
      case GuestEnterResult.rateLimited:
        this._parts.toast.error(this._parts.tr("tooManyRequestsTryAgain"));
        return false;
      case GuestEnterResult.failed:
        this._parts.toast.error(this._parts.tr("networkError"));
        return false;
      default:
        this._parts.toast.error(this._parts.tr("somethingWrongError"));
        return false;
    }
  }

  /** A session is held already: its profile decides between the app and the user-name step. */
  private async _resumeSignIn(): Promise<boolean> {
    this.showLoading();
    // On success the loading stays on; within this method only the failure path takes it down.
    if (await this._parts.resumeSignIn()) return true;
    this.hideLoading();
    this._parts.toast.error(this._parts.tr("networkError"));
    return false;
  }

  private _onUsernameStep(): void {
    // The seed has to come first: the fetch reads the field's text when it starts and asks for
    // names near it.
    this._populateUsernameSeed();
    void this._prefetchRecommendNames();
  }

  private _populateUsernameSeed(): void {
    const user = this._parts.currentUser();
    const seed = usernameSeed(user?.fullName, user?.email);
    // Without a usable seed the field keeps its text. Filling through setUsernameText does not
    // bump usernameFilled, so the caret is not moved.
    if (seed !== undefined) this.setUsernameText(seed);
  }

  private _prefetchRecommendNames(): Promise<void> {
    // Callers during a fetch get the same promise. Clearing it at the end lets a later call, once
    // the list has run dry, fetch again.
    this._recommending ??= this._doFetchRecommend().finally(() => (this._recommending = undefined));
    return this._recommending;
  }

  private async _doFetchRecommend(): Promise<void> {
    try {
      // Adds to the list rather than replacing it. When the call fails nothing is pushed and the
      // error ends in the log, so awaiting callers never see a rejection.
      this._recommended.push(...(await this._parts.api.recommendUsernames(this.username.trim())));
    } catch (error) {
      KXLogger.error(`recommend-username failed: ${String(error)}`);
    }
  }
}
