import { KXLogger } from "kx_logger";

/** The sign-in web view's cookie store: removes the cookies of web origins, answering how many went. */
export interface WebViewCookieManager {
  removeCookies(origins: readonly string[]): Promise<number>;
}

/**
 * A page cannot see, let alone remove, the cookies of other origins: the sign-in runs in the
 * browser's own cookie store, which the user clears in the browser. Nothing is removed here.
 */
export const browserCookieManager: WebViewCookieManager = {
  removeCookies(origins) {
    KXLogger.verbose(`[WebViewCookieManager] the browser keeps its cookies of ${origins.length} origins`);
    return Promise.resolve(0);
  },
};
