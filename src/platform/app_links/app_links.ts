/** Links that open the app: the one it was launched with, and those that arrive while it runs. */
export interface AppLinks {
  /** The address the app was opened at, or null for a plain start at the app's root. */
  getInitialLink(): Promise<URL | null>;
  /** Calls `onLink` with each later link; answers the function that stops listening. */
  listen(onLink: (link: URL) => void): () => void;
}

/**
 * In a browser the launch link is the address the page was loaded at. A loaded tab receives no
 * further links: opening another address loads the app again, which then has it as its launch link.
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
  return url.pathname === "/" && url.search === "" && url.hash === "" ? null : url;
}

// Read when this module loads, before the navigator replaces the address with its first route.
export const appLinks: AppLinks = new BrowserAppLinks(typeof location === "undefined" ? "" : location.href);
