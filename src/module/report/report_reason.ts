import { tr } from "../../platform/get/tr.ts";

/** Why a user, a post or a comment is reported, in the order the dialogs list them. */
export enum ReportReason {
  scam = "scam",
  inappropriateContent = "inappropriateContent",
  spam = "spam",
  harassment = "harassment",
  other = "other",
}

/** Every reason, in the order the dialogs list them. */
export const reportReasons: readonly ReportReason[] = Object.values(ReportReason);

export const ReportReasonExtension = {
  title(reason: ReportReason): string {
    return tr(reason);
  },
};

/** What a report says: what was typed for other, exactly as typed, else the reason's title; none for other left empty. */
export function reportReasonText(reason: ReportReason, typed: string): string | null {
  if (reason !== ReportReason.other) return ReportReasonExtension.title(reason);
  return typed === "" ? null : typed;
}
