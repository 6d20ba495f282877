import { KXLogger } from "kx_logger";

/** What the provider's window handed back: a code to exchange, or the provider's error. */
export interface LinkReturn {
  code?: string;
  error?: string;
}

/**
 * The provider's sign-in for an identity link, in a window of its own, so that the page that
 * started it keeps its state. Answers what the return page handed back, or null when the window
 * closed without handing anything back.
 */
export interface IdentityLinkWindow {
  open(url: string): Promise<LinkReturn | null>;
}

const windowName = "swapora_identity_link";
const channelName = "swapora_identity_link";
const closedPollMs = 500;

/**
 * Opens a window of its own and answers the first message on the channel, read by `read`, or null
 * once the window has closed without one.
 */
export function awaitPopupAnswer<T>(
  url: string,
  name: string,
  channelName: string,
  read: (data: unknown) => T,
): Promise<T | null> {
  return new Promise((resolve) => {
    const popup = window.open(url, name, "popup,width=480,height=720");
    if (!popup) {
      KXLogger.warning("弹出窗口未能打开");
      resolve(null);
      return;
    }
    const channel = new BroadcastChannel(channelName);
    const timer = setInterval(() => {
      if (popup.closed) finish(null);
    }, closedPollMs);
    const finish = (answer: T | null) => {
      clearInterval(timer);
      channel.close();
      resolve(answer);
    };
    channel.onmessage = (event: MessageEvent<unknown>) => finish(read(event.data));
  });
}

export class BrowserIdentityLinkWindow implements IdentityLinkWindow {
  open(url: string): Promise<LinkReturn | null> {
    return awaitPopupAnswer(url, windowName, channelName, readReturn);
  }
}

function readReturn(data: unknown): LinkReturn {
  const map = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === "string" && value ? value : undefined);
  return { code: text(map.code), error: text(map.error) };
}

/**
 * In the provider's window, back on the app's return address: hands the code (or error) to the page
 * that opened it and closes, so that only that page exchanges the code. True when it did; start-up
 * then stops.
 */
export function forwardIdentityLinkReturn(location: Location = window.location): boolean {
  if (window.name !== windowName) return false;
  const query = new URLSearchParams(location.search);
  const answer: LinkReturn = {
    code: query.get("code") ?? undefined,
    error: query.get("error") ?? undefined,
  };
  if (!answer.code && !answer.error) return false;
  const channel = new BroadcastChannel(channelName);
  channel.postMessage(answer);
  channel.close();
  window.close();
  return true;
}

export const identityLinkWindow: IdentityLinkWindow = new BrowserIdentityLinkWindow();
