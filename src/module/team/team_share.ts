import { BuildSettings } from "../../platform/app_settings/build_settings.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppFormatString } from "../../util/app_format_string.ts";

/** The text the share sheet gets for a team: the invitation with the team's link. */
export function teamShareText(teamCode: string): string {
  const link = `${BuildSettings.webOrigin}/partner-team?code=${encodeURIComponent(teamCode)}`;
  return AppFormatString.formatText(tr("joinSwaporaFormat"), link);
}
