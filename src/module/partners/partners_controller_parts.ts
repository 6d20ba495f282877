/*
 * Gathers the partner API calls, guide tip, dialogs, toasts, navigation, link handling, clipboard
 * and analytics behind one plain object. `appPartnersParts` fills it with thin wrappers that hold
 * no state of their own, so a caller can swap one entry without touching the rest. Members typed
 * `void` start their work and give nothing to wait for, while those returning a promise let the
 * caller order its next step after them.
 */
import type { RefObject } from "react";
import { copyToClipboard } from "../../platform/clipboard/clipboard.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { GA, type GAParameters } from "../../util/ga_util.ts";
import { LifecycleUtil } from "../../util/life_cycle_util.ts";
import { LudoraUriParse } from "../../util/ludora_uri_parse.ts";
import { safeLaunchUrl } from "../../util/safe_launch_url.ts";
import { UrlExtension } from "../../util/text_checks.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { GuideTipsAlign, GuideView } from "../../widget/guide_tips/guide_view.tsx";
import { PartnersApi } from "./api/partners_api.ts";

/** What the partners controller needs of the app; the app's own parts unless a test gives others. */
export interface PartnersControllerParts {
  /**
   * Narrowed with `Pick`, so a substitute has to supply these five calls and not the whole of
   * `PartnersApi`.
   */
  api: Pick<
    typeof PartnersApi,
    "getPartnerInfo" | "getMyPartners" | "touchAction" | "setPartnerPostActive" | "editPartnerPost"
  >;
  /** Runs the callback once, after the page route has settled. */
  registerRouteEvent(callback: () => void): void;
  waitPageRouteIfNeed(): Promise<unknown>;
  /** The tip under the view of `key`; settles when it closes. */
  showGuideTips(key: RefObject<Element | null>, text: string): Promise<unknown>;
  showSimpleDialog(title: string): void;
  /** True when the user confirms. */
  confirm(title: string, confirmText: string, cancelText: string): Promise<boolean>;
  toastSuccess(text: string): void;
  toastError(text: string): void;
  toNamed(route: string): void;
  isInviteLink(link: string): boolean;
  resolveInviteLink(link: string): Promise<string>;
  launchUrl(address: string): Promise<boolean>;
  copyText(text: string): Promise<unknown>;
  logEvent(name: string, parameters?: GAParameters): void;
}

/**
 * Builds a fresh object on every call. The singletons are looked up inside the arrows, when an
 * entry is used, so building the object does not touch `LifecycleUtil.instance` or
 * `LudoraUriParse.instance`.
 */
export function appPartnersParts(): PartnersControllerParts {
  return {
    api: PartnersApi,
    registerRouteEvent: (callback) => LifecycleUtil.instance.registerRouteEvent(callback),
    waitPageRouteIfNeed: () => LifecycleUtil.instance.waitPageRouteIfNeed(),
    showGuideTips: (key, text) => GuideView.showGuideTips(key, text, GuideTipsAlign.bottom),
    // `void` drops the dialog's result: the caller carries on at once and cannot tell from here
    // when the dialog closes.
    showSimpleDialog: (title) => void MyAlertDialog.showSimpleDialog({ title }),
    // Comparing with `true` folds every other result, such as `undefined`, into `false`, so
    // nothing but an explicit yes counts as confirmed.
    confirm: async (title, confirmText, cancelText) =>
      (await MyAlertDialog.showAlertDialog({ title, confirmText, cancelText })) === true,
    toastSuccess: (text) => MyToast.success(text),
    toastError: (text) => MyToast.error(text),
    toNamed: (route) => void navigation.toNamed(route),
    isInviteLink: (link) => UrlExtension.isVrokUrl(link),
    resolveInviteLink: (link) => LudoraUriParse.instance.parse(link),
    launchUrl: (address) => safeLaunchUrl(address),
    copyText: copyToClipboard,
    logEvent: (name, parameters) => void GA.logEvent(name, parameters),
  };
}
