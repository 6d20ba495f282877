// Public settings of a build: addresses and vendor ids that differ between a local run and a release.
// Each comes from its `VITE_` variable at build time; the defaults suit local runs, where nothing reaches
// an outside service.

import { defaultWebPageRpcAllowList } from "../../../supabase/functions/_shared/web_page_token.ts";

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === "" ? fallback : value.trim();
}

function list(value: string | undefined, fallback: readonly string[]): string[] {
  if (value === undefined || value.trim() === "") return [...fallback];
  return value
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

// Outside a Vite build (scripts run by tsx) there are no build variables: the defaults apply.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

const communityGroupTitles = ["English", "Français", "Español", "Português", "Deutsch", "Italiano"] as const;
const communityGroupNames = ["english", "francais", "espanol", "portugues", "deutsch", "italiano"];

export interface CommunityGroupSetting {
  title: string;
  url: string;
}

const webOrigin = text(env.VITE_WEB_ORIGIN, "https://swapora.example");

const ludoraApiBase = text(env.VITE_LUDORA_API_ORIGIN, "/standin/ludora-game");
const ludoraWebBase = text(env.VITE_LUDORA_WEB_ORIGIN, "/standin/ludora-game/web");

/**
 * The partner game's web sign-in and album API, and its web site. A release carries the game's https
 * origins; local runs use the local server's stand-in, whose bases are paths on the app's own origin.
 */
export const ludoraGame = {
  apiBase: ludoraApiBase,
  webBase: ludoraWebBase,
  bundleCode: text(env.VITE_LUDORA_BUNDLE_CODE, "swapora-standin"),
  storeCode: text(env.VITE_LUDORA_STORE_CODE, "web"),
  /** The web origins whose cookies dropping the game link removes (sign-in provider's and the game's). */
  signInOrigins: list(env.VITE_LUDORA_SIGN_IN_ORIGINS, [ludoraApiBase, ludoraWebBase]),
};

export const BuildSettings = {
  /** The translation services' hosts; the defaults are the local back end's stand-ins. */
  microsoftTranslatorHost: text(env.VITE_MICROSOFT_TRANSLATOR_HOST, "/standin/translators/microsoft"),
  googleTranslateHost: text(env.VITE_GOOGLE_TRANSLATE_HOST, "/standin/translators/google"),
  /** The partner game's web services. */
  ludoraGame,
  /** The product's web origin: share links and the addresses that ad-trigger keys are read under. */
  webOrigin,
  /** The host of the product's short links, which the attribution service resolves. */
  shortLinkHost: text(env.VITE_SHORT_LINK_HOST, "go.swapora.example"),
  /** The app's own URL scheme, as links that open the app use it ("swapora:"). */
  appLinkScheme: text(env.VITE_APP_LINK_SCHEME, "swapora:"),
  /**
   * The app's own https origins: only pages of these open inside the app and may talk to it; every
   * other address opens outside the app.
   */
  appWebOrigins: list(env.VITE_APP_WEB_ORIGINS, [webOrigin]),
  /**
   * The remote procedures web activity pages may call through the app. Each must check its caller
   * itself; the back end allows a page's token no others.
   */
  webPageRpcAllowList: list(env.VITE_WEB_PAGE_RPC_ALLOW_LIST, defaultWebPageRpcAllowList),
  /** Prefixes of the game's invite links: the game's short-link host, the publisher's and the attribution one. */
  ludrLinkPatterns: list(env.VITE_LUDR_LINK_PATTERNS, [
    "https://invite.ludora-go.example/",
    "https://go.ludora-publisher.example/",
    "https://swapora.attribution.example/",
  ]),
  /** Help-centre article for users who cannot see ads; "[%s]" stands for the language. */
  cantSeeAdsGuideUrl: text(
    env.VITE_CANT_SEE_ADS_GUIDE_URL,
    "https://help.swapora.example/[%s]/articles/cant-see-ads",
  ),
  /** The ad network's unit id of each ad scene; the defaults are the local ad network's units. */
  adUnitIds: {
    homeBanner: text(env.VITE_AD_UNIT_HOME_BANNER, "local-home-banner"),
    homeBannerTablet: text(env.VITE_AD_UNIT_HOME_BANNER_TABLET, "local-home-banner-tablet"),
    eventReward: text(env.VITE_AD_UNIT_EVENT_REWARD, "local-event-reward"),
    luckyStickerReward: text(env.VITE_AD_UNIT_LUCKY_STICKER_REWARD, "local-lucky-sticker-reward"),
    gameReward: text(env.VITE_AD_UNIT_GAME_REWARD, "local-game-reward"),
    eventInterstitial: text(env.VITE_AD_UNIT_EVENT_INTERSTITIAL, "local-event-interstitial"),
    appSplash: text(env.VITE_AD_UNIT_APP_SPLASH, "local-app-splash"),
  },
  /** The exchange tutorial video that the exchange guide links to. */
  exchangeTutorialVideoUrl: text(
    env.VITE_EXCHANGE_TUTORIAL_VIDEO_URL,
    "https://video.swapora.example/exchange-tutorial",
  ),
  /** The product's community groups, in the order of `communityGroupTitles`. */
  communityGroups: list(
    env.VITE_COMMUNITY_GROUP_URLS,
    communityGroupNames.map((name) => `https://www.facebook.com/groups/swapora.${name}?__openInApp__=false`),
  ).map((url, i): CommunityGroupSetting => ({ title: communityGroupTitles[i] ?? "", url })),
  /**
   * Hosts the request balancer may send read-only calls to, with the user's token. Empty keeps the
   * balancer off whatever remote configuration says.
   */
  apiBalancerHosts: list(env.VITE_API_BALANCER_HOSTS, []),
  /** https hosts besides the project's storage that pictures users give may load from; none by default. */
  userImageHosts: list(env.VITE_USER_IMAGE_HOSTS, []),
  /** Origins that configured pictures (event, group and reward icons, guides) may load from, besides the storage. */
  contentImageOrigins: list(env.VITE_CONTENT_IMAGE_ORIGINS, [webOrigin]),
  /**
   * The product's recognition service. A release carries its https base; local runs use the local
   * server's stand-in, a path on the app's own origin.
   */
  ocrServiceBase: text(env.VITE_OCR_SERVICE_BASE, "/ocr/v1"),
  /** Further https origins remote configuration may point the recognition client at, with the user's token. */
  ocrServiceOrigins: list(env.VITE_OCR_SERVICE_ORIGINS, []),
  /** Product-analytics app id (32 hexadecimal digits in a release). */
  thinkingDataAppId: text(env.VITE_THINKING_DATA_APP_ID, ""),
  /** Attribution app token (12 lower-case letters and digits in a release). */
  adjustAppToken: text(env.VITE_ADJUST_APP_TOKEN, ""),
  /** Attribution event of a user name set at sign-in (six characters in a release). */
  adjustUsernameEventToken: text(env.VITE_ADJUST_USERNAME_EVENT_TOKEN, "u5rnam"),
  /** Attribution event of a saved game profile (six characters in a release). */
  adjustGameProfileEventToken: text(env.VITE_ADJUST_GAME_PROFILE_EVENT_TOKEN, "g4mepf"),
  /** Attribution event of every full-screen ad impression (six characters in a release). */
  adjustAdImpressionEventToken: text(env.VITE_ADJUST_AD_IMPRESSION_EVENT_TOKEN, "k7vq2x"),
  facebookAppId: text(env.VITE_FACEBOOK_APP_ID, ""),
  /** The partner game's Android application id, which the installed-app check asks for. */
  ludoraApplicationId: text(env.VITE_LUDORA_APPLICATION_ID, "com.ludora.game.example"),
  /** Support-chat app id (8 lower-case letters and digits in a release) and its two API keys. */
  intercomAppId: text(env.VITE_INTERCOM_APP_ID, ""),
  intercomAndroidApiKey: text(env.VITE_INTERCOM_ANDROID_API_KEY, ""),
  intercomIosApiKey: text(env.VITE_INTERCOM_IOS_API_KEY, ""),
  /** Where feedback e-mails go. */
  supportEmail: text(env.VITE_SUPPORT_EMAIL, "support@swapora.example"),
  /** The product's web site: its tutorial ("/tutorial") and FAQ ("/faq"). */
  webSiteOrigin: text(env.VITE_WEB_SITE_ORIGIN, webOrigin),
  /**
   * The product's web app, whose pages open inside the app (the game-event notifications). A release
   * carries its https origin; local runs use the local server's stand-in pages, a path on the app's own origin.
   */
  webAppOrigin: text(env.VITE_WEB_APP_ORIGIN, "/standin/activity"),
  /** The product's accounts on the social networks, shown as "@" and the handle. */
  socialAccounts: {
    facebook: {
      handle: text(env.VITE_FACEBOOK_HANDLE, "swapora"),
      url: text(env.VITE_FACEBOOK_PAGE_URL, "https://www.facebook.com/swapora"),
    },
    twitter: {
      handle: text(env.VITE_TWITTER_HANDLE, "swapora"),
      url: text(env.VITE_TWITTER_PAGE_URL, "https://twitter.com/swapora"),
    },
  },
  /** The product's store pages, used when a published version names none. */
  androidStoreUrl: text(
    env.VITE_ANDROID_STORE_URL,
    "https://play.google.com/store/apps/details?id=com.swapora.app",
  ),
  iosStoreUrl: text(env.VITE_IOS_STORE_URL, "https://apps.apple.com/app/swapora/id0000000000"),
  /** The store's build number of the app's version. */
  buildNumber: text(env.VITE_BUILD_NUMBER, "1"),
};
