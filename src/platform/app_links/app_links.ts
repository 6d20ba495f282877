import { BuildSettings } from "../app_settings/build_settings.ts";

/** Links that open the app: the one it was launched with, and those that arrive while it runs. */
export interface AppLinks {
  /** The link the app was opened with, or null for a plain start. */
  getInitialLink(): Promise<URL | null>;
  /** Calls `onLink` with each later link; answers the function that stops listening. */
  listen(onLink: (link: URL) => void): () => void;
}

/** The links the app answers to: its product's link origin and its own scheme. */
export function isAppLink(url: URL): boolean {
  return (
    url.origin === new URL(BuildSettings.webOrigin).origin || url.protocol === BuildSettings.appLinkScheme
  );
}

/**
 * In a browser the launch link is the address the page was loaded at, when it is one of the app's
 * links. An address of the app's own pages is not a link: a reload there restarts the app at its first
 * route. A loaded tab receives no further links: opening another address loads the app again.
 */
export class BrowserAppLinks implements AppLinks {
  private readonly initial: URL | null;

  constructor(openingAddress: string) {
    this.initial = launchLink(openingAddress);
  }

  getInitialLink(): Promise<URL | null> {
    return Promise.resolve(this.initial);
  }

  listen(_onLink: (link: URL) => void): () => void {
    return () => {};
  }
}

function launchLink(address: string): URL | null {
  if (!URL.canParse(address)) return null;
  const url = new URL(address);
  if (!isAppLink(url)) return null;
  return url.pathname === "/" && url.search === "" && url.hash === "" ? null : url;
}

// Read when this module loads, before the navigator replaces the address with its first route.
export const appLinks: AppLinks = new BrowserAppLinks(typeof location === "undefined" ? "" : location.href);
