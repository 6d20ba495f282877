// A test-only page for the ad engine: it loads and shows a rewarded ad of the local ad network
// stand-in and prints the showing's outcome. Built apart from the app and never shipped with it.
import { AdmobBannerCache, AdmobEngine, type AdmobEngineDelegate } from "admob_ad";
import { AdPresenter, AppAdSence, BannerAdSetting, RewardAdSetting } from "kx_ads_plugin";
import {
  AdWindowCloseResult,
  BrowserKxPageAutoclose,
  KxPageAutoclose,
  KxPageAutoclosePlatform,
} from "kx_page_autoclose";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { BrowserAdSdk } from "../../src/platform/ads/browser_ad_sdk.ts";
import { BuildSettings } from "../../src/platform/app_settings/build_settings.ts";

/**
 * Read once at load, so the settings must be on the window before this module runs. Without them
 * the SDK below gets an empty origin.
 */
const settings = (window as { __SWAPORA_SETTINGS__?: { supabaseUrl: string } }).__SWAPORA_SETTINGS__;
const userId = new URLSearchParams(location.search).get("user") ?? "";
const setting = new RewardAdSetting(BuildSettings.adUnitIds.luckyStickerReward);
/**
 * The ratio is width over height: at the 320 passed to the banner cache below, the row is 320 /
 * 6.4 = 50 high.
 */
const banner = new BannerAdSetting(BuildSettings.adUnitIds.homeBanner, 6.4);

/**
 * One object serves both as the platform behind KxPageAutoclose and as the ad windows of the SDK,
 * so the forced close reaches the windows that the SDK opened.
 */
const autoclose = new BrowserKxPageAutoclose(() => () => {});
KxPageAutoclosePlatform.instance = autoclose;
/**
 * The engine's events are dropped: the page learns the outcome from the promise of
 * showRewardedVideoAd.
 */
const quiet: AdmobEngineDelegate = {
  initCallback: () => {},
  initFinished: () => {},
  handleInitConsentSet: () => {},
  splashHandleEvent: () => {},
  rewardedVideoHandleEvent: () => {},
  interstitialHandleEvent: () => {},
  bannerHandleEvent: () => {},
  rewardedVideoHandleRevenuePaid: () => {},
};
const engine = new AdmobEngine(
  quiet,
  new BrowserAdSdk({ origin: settings?.supabaseUrl ?? "", adWindows: autoclose }),
);
/**
 * The scene names here are the ones that the preloadAd calls below ask for.
 */
const presenter = new AdPresenter(
  () => engine,
  [new AppAdSence("eventReward", setting), new AppAdSence("homeBanner", banner)],
);
// Not awaited, so the page renders while the preparation still runs.
void presenter.prepare();

// The page's layers cover everything, so the test asks for the forced close as the app's safety net would.
(window as { forceCloseAd?: () => Promise<AdWindowCloseResult> }).forceCloseAd = () =>
  KxPageAutoclose.shared.maybeCloseAdWindow({
    title: "Close the ad?",
    message: "The ad did not close.",
    confirmText: "Close",
    cancelText: "Cancel",
  });

function AdsFixture() {
  const [outcome, setOutcome] = useState("");
  const [proof, setProof] = useState("");
  // The preload's result is not looked at, so an ad that did not fill still goes on to the
  // showing, whose answer is then printed. The proof is new for each tap and is printed before the
  // showing starts; "showing" stays until the engine's promise settles.
  const show = async () => {
    setOutcome("loading");
    await presenter.preloadAd("eventReward");
    const customData = crypto.randomUUID();
    setProof(customData);
    setOutcome("showing");
    setOutcome(await engine.showRewardedVideoAd(setting, { userId, customData }));
  };
  return (
    <main>
      <button type="button" onClick={() => void show()}>
        Show rewarded ad
      </button>
      <output data-testid="outcome">{outcome}</output>
      <output data-testid="proof">{proof}</output>
      {AdmobBannerCache.shared.get(
        banner,
        (bannerSetting) => engine.getBannerAd(bannerSetting),
        (_bannerSetting, width) => presenter.preloadAd("homeBanner", width),
        8,
        320,
        banner.ratio,
      )}
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<AdsFixture />);
