import { KXLogger } from "kx_logger";
import { LocalData } from "../data/local_data.ts";
import { asWireMap } from "../data/map_reader.ts";
import { reasonOptions, Trading, TradingStatus } from "../data/models/trading.ts";
import { ProposalDataManager } from "../manager/proposal_data_manager.ts";
import { crashReport } from "../platform/crash_report/crash_report.ts";
import { navigation } from "../platform/get/navigation.ts";
import { tr } from "../platform/get/tr.ts";
import { Loading } from "../ui/loading.tsx";
import { MyToast } from "../ui/toast/my_toast.tsx";
import { MyAlertDialog, type AlertDialogOptions } from "../widget/dialogs/alert_dialog.tsx";
import type { Option } from "../widget/dialogs/option.ts";
import {
  MyOptionsDialog,
  Option as DialogOption,
  type OptionsDialogOptions,
} from "../widget/dialogs/options_dialog.tsx";
import { AppPageUtil } from "./app_page_util.ts";
import { GA, type GAParameters } from "./ga_util.ts";
import { authRpc, type AuthRpc } from "./network/auth_rpc.ts";

/** What the proposal actions use of the back end, the store and the screen; tests give their own. */
export interface TradingActionParts {
  rpc: AuthRpc;
  store: Pick<ProposalDataManager, "updateProposal" | "fetchProposal">;
  showLoading(): void;
  hideLoading(): void;
  errorToast(text: string): void;
  recordError(error: unknown): void;
  alert(options: AlertDialogOptions): Promise<boolean | undefined>;
  pickOption(
    confirmText: string,
    options: readonly Option[],
    settings: OptionsDialogOptions,
  ): Promise<Option | undefined>;
  toChatPage(userId: string, proposalId: number): void;
  toNamed(route: string, args: unknown): void;
  logEvent(name: string, parameters: GAParameters): void;
}

function appParts(): TradingActionParts {
  return {
    rpc: authRpc,
    store: ProposalDataManager.shared,
    showLoading: () => Loading.showLoading(),
    hideLoading: () => Loading.hideLoading(),
    errorToast: (text) => MyToast.error(text),
    recordError: (error) =>
      void crashReport.recordError(error, error instanceof Error ? error.stack : undefined),
    alert: (options) => MyAlertDialog.showAlertDialog(options),
    pickOption: (confirmText, options, settings) =>
      MyOptionsDialog.showOptionsDialog(
        confirmText,
        options.map((option) => new DialogOption(option.key, option.label)),
        settings,
      ),
    toChatPage: (userId, proposalId) => void AppPageUtil.toChatPage(userId, { proposalId }),
    toNamed: (route, args) => void navigation.toNamed(route, { arguments: args }),
    logEvent: (name, parameters) => void GA.logEvent(name, parameters),
  };
}

let parts: TradingActionParts | undefined;

function actionParts(): TradingActionParts {
  parts ??= appParts();
  return parts;
}

/** What a side may do with a proposal in its present state. */
export enum TradingAction {
  delete,
  accept,
  refuse,
  counter,
  cancel,
  confirm,
}

const S = TradingStatus;
const A = TradingAction;
/** The statuses a side may delete the proposal for itself in (before its expiry). */
export const deletable: ReadonlySet<string> = new Set([
  S.rejectReceiver,
  S.doneAll,
  S.cancelSender,
  S.cancelReceiver,
  S.cancelBySystem,
]);
/** Accepted and not yet confirmed by both. */
export const underway: ReadonlySet<string> = new Set([S.accept, S.doneSender, S.doneReceiver]);

/** The back end's refusals meant for users carry codes starting with "150". */
function userRefusalMessage(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== "string" || !code.startsWith("150") || typeof message !== "string") return undefined;
  return message;
}

interface ReasonDialog {
  confirmText: string;
  title: string;
  content: string;
}

const cancelReasonDialog: ReasonDialog = {
  confirmText: "cancelExchangeUpperCased",
  title: "tipsUpperCased",
  content: "cancelExchangeTipsMessage",
};

/** The reasons as a single choice, the first one preselected; none when dismissed. */
function pickReason(dialog: ReasonDialog): Promise<Option | undefined> {
  const options = reasonOptions();
  return actionParts().pickOption(tr(dialog.confirmText), options, {
    title: tr(dialog.title),
    content: tr(dialog.content),
    defaultSelected: options[0]?.key,
  });
}

/** The cancellation reason dialog; none when dismissed. */
export function pickCancelReason(): Promise<Option | undefined> {
  return pickReason(cancelReasonDialog);
}

/** Asks for a reason, then sends the status with it; false when none was chosen. */
async function closeWithReason(trading: Trading, status: string, dialog: ReasonDialog): Promise<boolean> {
  const reason = await pickReason(dialog);
  if (!reason) return false;
  return TradingActions.updateTradingStatus(trading, status, reason);
}

export const TradingActions = {
  /** Replaces the parts (tests); `undefined` goes back to the app's own. */
  bindParts(replacement: TradingActionParts | undefined): void {
    parts = replacement;
  },

  /** The actions the signed-in user's side is offered; an expiry in the past leaves only delete. */
  actionsOf(trading: Trading, now = Date.now()): TradingAction[] {
    if (trading.expireTimestamp < now || deletable.has(trading.status)) return [A.delete];
    const sender = trading.isSender;
    if (trading.status === S.pending) {
      if (sender) return [A.cancel];
      return trading.firstSendUid === null ? [A.refuse, A.counter, A.accept] : [A.refuse, A.accept];
    }
    if (underway.has(trading.status)) {
      return TradingActions.confirmTarget(trading) === "" ? [A.cancel] : [A.cancel, A.confirm];
    }
    return [];
  },

  /** The status a confirmation moves to from the present one; "" when this side cannot confirm now. */
  confirmTarget(trading: Trading): string {
    const sender = trading.isSender;
    if (trading.status === S.accept) return sender ? S.doneSender : S.doneReceiver;
    if (trading.status === (sender ? S.doneReceiver : S.doneSender)) return S.doneAll;
    return "";
  },

  /**
   * Sends the status change and takes status and reason from the answer. Every outcome stores the
   * proposal again, so that every page showing it rebuilds. Answers whether the back end took it.
   */
  async updateTradingStatus(trading: Trading, status: string, rejectReason?: Option): Promise<boolean> {
    const p = actionParts();
    const params: Record<string, unknown> = { status, id: trading.id };
    if (rejectReason) {
      params.reason = rejectReason.label;
      params.reason_key = rejectReason.key;
    }
    p.showLoading();
    let succeeded = false;
    try {
      const answer = Trading.fromMap(asWireMap(await p.rpc("update_trading_status", params)));
      trading.status = answer.status;
      trading.reason = answer.reason;
      trading.reasonKey = answer.reasonKey;
      succeeded = true;
    } catch (error) {
      const refusal = userRefusalMessage(error);
      if (refusal !== undefined) {
        p.errorToast(refusal);
      } else {
        KXLogger.error(`update_trading_status ${status} of ${trading.id} failed: ${String(error)}`);
        p.errorToast(tr("somethingWrongError"));
        p.recordError(error);
      }
    } finally {
      p.store.updateProposal(trading);
      p.hideLoading();
    }
    return succeeded;
  },

  /**
   * Accepts, then offers the chat with the partner. A proposal cancelled meanwhile shows why instead,
   * and a failed accept offers nothing: there is nothing to talk over yet.
   */
  async accept(trading: Trading, { notChat = true }: { notChat?: boolean } = {}): Promise<void> {
    const p = actionParts();
    const accepted = await TradingActions.updateTradingStatus(trading, S.accept);
    if (trading.status === S.cancelBySystem || trading.status === S.cancelSender) {
      await p.alert({
        title: tr("tipsUpperCased"),
        content: trading.reasonDisplay ?? "",
        confirmText: tr("okUpperCased"),
        oneButton: true,
        interruptQueue: true,
      });
      return;
    }
    if (!accepted) return;
    const chat = await p.alert({
      title: tr("actionAfterAcceptTitle"),
      content: tr("actionAfterAcceptContent"),
      cancelText: tr("later"),
      confirmText: tr("chat"),
      oneButton: !notChat,
      interruptQueue: true,
    });
    if (chat === true && notChat) p.toChatPage(trading.theirProfile.id, trading.id);
  },

  /** Refuses with a chosen reason. False when no reason was chosen, or when the refusal did not go through. */
  rejectByReceiver(trading: Trading): Promise<boolean> {
    const dialog = {
      confirmText: "refuseUpperCased",
      title: "refuseProposalUpperCased",
      content: "reasonForRejectionExchange",
    };
    return closeWithReason(trading, S.rejectReceiver, dialog);
  },

  /** Cancels with a chosen reason, as the side the user is on. False as for a refusal. */
  cancel(trading: Trading): Promise<boolean> {
    return closeWithReason(trading, trading.isSender ? S.cancelSender : S.cancelReceiver, cancelReasonDialog);
  },

  /**
   * Confirms the exchange made in the game, once the user said so. When the proposal moved meanwhile
   * to a state this side cannot confirm, nothing is sent and the proposal is loaded afresh.
   */
  async confirm(trading: Trading): Promise<boolean> {
    const target = TradingActions.confirmTarget(trading);
    if (target !== "") return TradingActions.updateTradingStatus(trading, target);
    try {
      await actionParts().store.fetchProposal(trading.id);
    } catch (error) {
      KXLogger.info(`reloading proposal ${trading.id} failed: ${String(error)}`);
    }
    return false;
  },

  /** Opens the partner page for a counter-offer; does not wait for it to close. */
  async onCounter(trading: Trading): Promise<void> {
    const p = actionParts();
    p.logEvent("click_ppl_action_button", { action_type: "counter", page_position: "proposal_pending" });
    if (!LocalData.isShowCounterTips) {
      LocalData.isShowCounterTips = true;
      await p.alert({
        title: tr("tipsCapitalize"),
        content: tr("counterOfferTips"),
        confirmText: tr("okUpperCased"),
        oneButton: true,
        interruptQueue: true,
      });
    }
    const asked = trading.type === "ask";
    const focus = (asked ? trading.receiverStickers : trading.senderStickers)[0]?.sticker;
    if (!focus) {
      // A proposal always carries its focus sticker; without one there is nothing to counter around.
      KXLogger.warning(`proposal ${trading.id} has no sticker to counter`);
      p.errorToast(tr("somethingWrongError"));
      return;
    }
    p.toNamed("/trading_user_detail", {
      sticker: focus,
      hisProfile: trading.sender,
      hisStickers: null,
      isSend: asked,
      trading,
      source: "counter",
    });
  },
};
