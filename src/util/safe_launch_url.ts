import { KXLogger } from "kx_logger";

export type LaunchMode =
  "platformDefault" | "inAppWebView" | "externalApplication" | "externalNonBrowserApplication";

// Addresses come from push messages, server dialogs, community texts and links, so only the schemes the
// app has reason to open are launched: web pages, e-mail, the partner game and the two app stores.
const webSchemes = new Set(["https:", "http:"]);
const appSchemes = new Set(["mailto:", "ludoravexo:", "market:", "itms-apps:"]);

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/**
 * Opens an address outside the app; false when it does not parse, has a scheme the app does not open,
 * or the browser refuses. The mode only matters on a phone: a browser always opens a new context.
 */
export async function safeLaunchUrl(
  address: string,
  _mode: LaunchMode = "platformDefault",
): Promise<boolean> {
  const url = parse(address);
  if (!url) return false;
  try {
    if (webSchemes.has(url.protocol)) {
      // With "noopener" the browser gives no window back, so a call that does not throw counts as opened.
      window.open(url.href, "_blank", "noopener,noreferrer");
      return true;
    }
    if (appSchemes.has(url.protocol)) {
      window.location.assign(url.href);
      return true;
    }
    KXLogger.warning(`safeLaunchUrl refused the scheme ${url.protocol}`);
    return false;
  } catch (error) {
    KXLogger.warning(`safeLaunchUrl failed: ${String(error)}`);
    return false;
  }
}
