/*
 * Builds the feedback e-mail from the package version, the device and the user id, and hands it to
 * the mail composer. The device lookup falls back to "Unknown" values when it fails, so a browser
 * that isn't recognised doesn't stop the mail. A failure in building or composing is recorded as a
 * crash report and answered with false.
 */
import { BuildSettings } from "../platform/app_settings/build_settings.ts";
import { crashReport } from "../platform/crash_report/crash_report.ts";
import { androidDeviceInfo } from "../platform/device_info/device_info.ts";
import { packageInfo } from "../platform/package_info/package_info.ts";
import { composeEmail } from "../platform/email_composer/email_composer.ts";

export interface DeviceInfo {
  model: string;
  systemVersion: string;
}

/** Device facts for support, and the feedback e-mail. */
export const FeedbackUtil = {
  async getDeviceInfo(): Promise<DeviceInfo> {
    try {
      const device = await androidDeviceInfo();
      return { model: device.model, systemVersion: `Android ${device.release}` };
    } catch (error) {
      console.log(`Error getting device info: ${String(error)}`);
      return { model: "Unknown", systemVersion: "Unknown" };
    }
  },

  // True means that composing finished without an error; it says nothing about whether the user
  // sent the mail.
  async sendFeedback(userId: string, origin?: string): Promise<boolean> {
    try {
      const body = await FeedbackUtil._getFeedbackContent(userId, origin);
      await composeEmail({ recipients: [BuildSettings.supportEmail], subject: "Feedback for Swapora", body });
      return true;
    } catch (error) {
      await crashReport.recordError(error, new Error().stack);
      return false;
    }
  },

  async _getFeedbackContent(userId: string, origin?: string): Promise<string> {
    const info = packageInfo;
    const device = await FeedbackUtil.getDeviceInfo();
    const lines = [
      "-----",
      `version: ${info.version} - ${info.buildNumber}`,
      `model: ${device.model}`,
      `os: ${device.systemVersion}`,
      `userid: ${userId}`,
      ...(origin === undefined ? [] : [`from: ${origin}`]),
      "-----",
    ];
    // The four line breaks come first so that the user can write above the block of facts. Each
    // line, the last included, ends with its own break.
    return `\n\n\n\n${lines.map((line) => `${line}\n`).join("")}`;
  },
};
