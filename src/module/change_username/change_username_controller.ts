/*
 * Holds the state of the user-name page and carries out the change. Opening the page fills in the
 * current name and starts reading the change info, which applyInfo turns into canChange, the
 * cooldown time and the account state. A submit normalizes the entry, runs the local checks
 * against that state, and only then calls the back end, reloads the profile and leaves. Outside
 * effects such as toasts, logging, navigation and the clock go through the parts object, so they
 * can be replaced one at a time.
 */
import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, runInAction } from "mobx";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { crashReport } from "../../platform/crash_report/crash_report.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { TextEditingController } from "../../ui/search_action/text_editing_controller.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { GA, type GAParameters } from "../../util/ga_util.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { isUsernameValid } from "../../util/text_checks.ts";
import { ChangeUsernameApi, type AccountApiClient } from "./change_username_api.ts";

/** What the page uses around it; tests give their own. */
export interface ChangeUsernameParts {
  api: AccountApiClient;
  /**
   * A function, not a value, so the name is read afresh at each use and follows a profile reload.
   */
  currentUsername(): string;
  reloadProfile(): Promise<void>;
  logEvent(name: string, parameters?: GAParameters): void;
  warningToast(text: string): void;
  successToast(text: string): void;
  errorToast(text: string): void;
  leave(): void;
  /**
   * The clock the cooldown is measured against; a fixed one makes canChange predictable.
   */
  now(): Date;
}

function appParts(): ChangeUsernameParts {
  return {
    api: AppApiManager.shared,
    // Without a loaded profile the name is "", so the field starts empty. The same-name check
    // can't match then, as an empty entry is refused before it.
    currentUsername: () => MyProfileService.shared.userProfile?.username ?? "",
    reloadProfile: () => MyProfileService.shared.loadProfile(),
    logEvent: (name, parameters) => void GA.logEvent(name, parameters),
    warningToast: (text) => MyToast.warning(text),
    successToast: (text) => MyToast.success(text),
    errorToast: (text) => MyToast.error(text),
    leave: () => navigation.back(),
    now: () => new Date(),
  };
}

/** The trimmed, lower-cased entry: what is checked, compared and sent. */
export function normalizeUsername(input: string): string {
  // "  ABC " becomes "abc", so case and outer spaces alone never make a name count as new.
  return input.trim().toLowerCase();
}

/** "yyyy-MM-dd" of the time as the back end gave it, so a UTC time keeps its UTC date. */
export function formatChangeDate(iso: string): string {
  // Cuts the date out of the text without parsing a time: "2026-07-01T23:30:00+00:00" gives
  // "2026-07-01" in any local zone. Text that doesn't start with such a date, "" included, comes
  // back unchanged.
  const date = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return date ? `${date[1]}-${date[2]}-${date[3]}` : iso;
}

/** The user-name change: the back end's cooldown and account state, the local rule, the change. */
export class ChangeUsernameController extends LoadableController {
  readonly usernameController = new TextEditingController();
  /**
   * Starts true and is written only by applyInfo, so a failed info read doesn't lock the page; the
   * back end can still refuse the change.
   */
  canChange = true;
  /**
   * The text as received, not a Date, because formatChangeDate needs the original digits.
   */
  nextChangeAllowedAt: string | undefined = undefined;
  bannedStatus = "normal";
  private readonly parts: ChangeUsernameParts;

  constructor(parts: Partial<ChangeUsernameParts> = {}) {
    super();
    // Given parts override the app's own one by one. The defaults are still built in full first,
    // so AppApiManager.shared is read even when an api is passed.
    this.parts = { ...appParts(), ...parts };
    // As an action, applyInfo batches its writes, so observers don't render a new bannedStatus
    // beside an old canChange.
    makeObservable(this, {
      canChange: observable,
      nextChangeAllowedAt: observable,
      bannedStatus: observable,
      applyInfo: action,
    });
  }

  onInit(): void {
    this.usernameController.setText(this.parts.currentUsername());
  }

  onReady(): void {
    // Not awaited: the page shows while the info loads, and loadChangeInfo catches a failed read
    // itself.
    void this.loadChangeInfo();
    this.parts.logEvent("expose_change_username_page");
  }

  onClose(): void {
    this.usernameController.clear();
  }

  async loadChangeInfo(): Promise<void> {
    this.showLoading();
    try {
      const response = await ChangeUsernameApi.getUsernameChangeInfo(this.parts.api);
      // An unsuccessful or empty response leaves the fields as they were.
      if (response.success && response.data) this.applyInfo(response.data);
    } catch (error) {
      KXLogger.error(`读取用户名修改信息出错 ${String(error)}`);
      void crashReport.recordError(error, undefined);
    } finally {
      // Runs after success, an unsuccessful response and a throw alike, so loading can't stay on.
      this.hideLoading();
    }
  }

  /**
   * A missing state counts as "normal". Any other value blocks the change, whatever the cooldown
   * says.
   */
  applyInfo(info: { nextChangeAllowedAt?: string; bannedStatus?: string }): void {
    this.bannedStatus = info.bannedStatus ?? "normal";
    const normal = this.bannedStatus === "normal";
    // No time means no cooldown, so the account state alone decides.
    if (info.nextChangeAllowedAt === undefined) {
      this.canChange = normal;
      return;
    }
    const next = Date.parse(info.nextChangeAllowedAt);
    // Thrown before the time and canChange are written, so both keep their values; bannedStatus is
    // already set by then. Without this check, NaN would make the comparison below false and block
    // the change.
    if (Number.isNaN(next)) throw new Error(`unparsable next change time "${info.nextChangeAllowedAt}"`);
    this.nextChangeAllowedAt = info.nextChangeAllowedAt;
    // Strictly later: at the exact moment the change is still refused. With now at 1 June, a time
    // of 1 July gives false and one of 1 May gives true.
    this.canChange = normal && this.parts.now().getTime() > next;
  }

  /** The first failing check's warning, in the order the page promises; none when the name may go. */
  private refusal(name: string): string | undefined {
    // The order matters because one warning is shown: an account that isn't normal gets this one
    // even for an empty entry, and a badly formed name is reported before the cooldown.
    if (this.bannedStatus !== "normal") return tr("accountIsInAnomalyStatus");
    if (name === "") return tr("yourInputIsEmptyHint");
    if (!isUsernameValid(name)) return tr("invalidUsernameError");
    if (!this.canChange)
      return AppFormatString.formatText(
        tr("cannotChangeUsernameYet"),
        formatChangeDate(this.nextChangeAllowedAt ?? ""),
      );
    // The entry is already normalized, so " OLD_Name " is caught here when the current name is
    // "old_name".
    if (name === this.parts.currentUsername()) return tr("enterNewUsernameTips");
    return undefined;
  }

  async changeUsername(): Promise<void> {
    const name = normalizeUsername(this.usernameController.text);
    // Checked before loading starts, so a refusal shows its warning without touching the loading
    // state or the network.
    const refusal = this.refusal(name);
    if (refusal !== undefined) {
      this.parts.warningToast(refusal);
      return;
    }
    this.showLoading();
    try {
      // Logged before the call, while currentUsername still gives the old name.
      this.parts.logEvent("click_change_username_submit", {
        old_username: this.parts.currentUsername(),
        new_username: name,
      });
      const response = await ChangeUsernameApi.updateUsername(name, this.parts.api);
      if (response.success) {
        this.parts.successToast(tr("usernameChangedSuccessfully"));
        this.parts.logEvent("change_username_success");
        // Awaited, so the page is left only once the reload has settled.
        await this.parts.reloadProfile();
        // Ends loading before leaving; the finally block alone would do so only after leave had
        // run.
        runInAction(() => this.hideLoading());
        this.parts.leave();
        return;
      }
      // A refusal that arrives as a response, not as a throw, shows the back end's own text; the
      // catch below shows a general message instead.
      const message = response.errorMessage;
      this.parts.errorToast(message);
      this.parts.logEvent("change_username_failed", { error: message });
    } catch (error) {
      KXLogger.error(`修改用户名出错 ${String(error)}`);
      this.parts.errorToast(tr("usernameChangeError"));
      this.parts.logEvent("change_username_error");
    } finally {
      this.hideLoading();
    }
  }
}
