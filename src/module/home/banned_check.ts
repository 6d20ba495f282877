import { isWireMap } from "../../data/map_reader.ts";
import { NewReportType, NewReportTypeExtension } from "../report/new_report_type.ts";

/** The account's standing as the back end reports it. */
export class BannedCheckResult {
  constructor(
    readonly bannedStatus: string = "normal",
    readonly bannedReason: NewReportType = NewReportType.loss,
  ) {}

  static readonly defaultResult = new BannedCheckResult();

  /** The "user_extends" row; no row is a normal account. */
  static fromRow(row: unknown): BannedCheckResult {
    if (!isWireMap(row)) return BannedCheckResult.defaultResult;
    const status = typeof row.banned_status === "string" ? row.banned_status : "normal";
    return new BannedCheckResult(status, NewReportTypeExtension.fromParamData(row.banned_reason));
  }

  get isBanned(): boolean {
    return this.bannedStatus === "banned";
  }
}

/** "showedBannedStatusDialogType": what the device last handled. */
export const BannedDialogType = { normal: -1, warning: 1, banned: 2 } as const;

export type BannedDialog =
  { kind: "status"; countdown: number; dismissable: boolean; banned: boolean } | { kind: "unblock" };

export interface BannedDecision {
  store: number;
  dialog: BannedDialog | null;
  signOut: boolean;
  /** True when the account was deactivated: nothing else may show. */
  answer: boolean;
}

/**
 * What to do for a status, given what the device handled before. A repeated warning or
 * deactivation counts down from 0; the first normal status after a warning says the restriction
 * was lifted. A warning for "other" is stored but shows nothing.
 */
export function bannedDecision(previous: number, result: BannedCheckResult): BannedDecision {
  switch (result.bannedStatus) {
    case "warning": {
      const shows = result.bannedReason !== NewReportType.other;
      const countdown = previous === BannedDialogType.warning ? 0 : 5;
      return {
        store: BannedDialogType.warning,
        dialog: shows ? { kind: "status", countdown, dismissable: true, banned: false } : null,
        signOut: false,
        answer: false,
      };
    }
    case "banned":
      return {
        store: BannedDialogType.banned,
        dialog: {
          kind: "status",
          countdown: previous === BannedDialogType.banned ? 0 : 8,
          dismissable: false,
          banned: true,
        },
        signOut: true,
        answer: true,
      };
    default:
      return {
        store: BannedDialogType.normal,
        dialog: previous === BannedDialogType.warning ? { kind: "unblock" } : null,
        signOut: false,
        answer: false,
      };
  }
}

export interface BannedMessage {
  message: string;
  highlight?: string;
  paragraph?: string;
}

/** The keys of the dialog's texts; none for a warning whose reason shows nothing. */
export function bannedMessageKeys(banned: boolean, reason: NewReportType): BannedMessage | null {
  if (banned) return { message: "accountHasBeenDeactivated" };
  switch (reason) {
    case NewReportType.loss:
      return { message: "unusualTradingActivityFormatV2", highlight: "causedStickerLoss" };
    case NewReportType.message:
      return { message: "unusualTradingActivityFormatV2", highlight: "likelyHarassment" };
    case NewReportType.suspicion:
    case NewReportType.wasteTime:
      return { message: "improperBehaviorDetected", paragraph: "avoidLimitationsInstructions" };
    case NewReportType.other:
      return null;
  }
}
