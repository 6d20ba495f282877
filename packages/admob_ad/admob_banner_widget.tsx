import { useEffect, useState, type ReactElement } from "react";
import type { BannerAdSetting } from "kx_ads_plugin";
import type { BannerAd } from "../../src/platform/ads/ad_sdk.ts";
import styles from "./admob_banner_widget.module.css";

export interface AdmobBannerWidgetProps {
  setting: BannerAdSetting;
  maxWidth: number;
  ratio: number;
  bottomInset: number;
  /** The loaded banner of the setting, if any. */
  bannerAd: (setting: BannerAdSetting) => BannerAd | undefined;
  /** Loads the banner at the width; whether it is loaded. */
  load: (setting: BannerAdSetting, width: number) => Promise<boolean>;
}

/** A banner row: the banner once it loaded, until then a box as high as the bottom inset. */
export function AdmobBannerWidget(props: AdmobBannerWidgetProps): ReactElement {
  const { setting, maxWidth, ratio, bottomInset, bannerAd, load } = props;
  // Which setting's banner has loaded: a new setting shows its box until its own banner loads.
  const [loadedFor, setLoadedFor] = useState<typeof setting | null>(null);
  const loaded = loadedFor === setting;
  useEffect(() => {
    let live = true;
    void load(setting, maxWidth).then((answer) => live && setLoadedFor(answer ? setting : null));
    return () => {
      live = false;
    };
    // A new setting loads again; the other values are those of the first request (see the cache).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [setting]);
  const view = loaded ? bannerAd(setting)?.view : undefined;
  if (!view) return <div style={{ height: bottomInset }} data-testid="banner-placeholder" />;
  return (
    <div
      className={styles.banner}
      style={{ width: maxWidth, height: maxWidth / ratio }}
      ref={(element) => {
        if (element && element.firstChild !== view) element.replaceChildren(view);
      }}
    />
  );
}

/** One banner view per ad unit id for the life of the process. */
export class AdmobBannerCache {
  static readonly shared = new AdmobBannerCache();
  private readonly views = new Map<string, ReactElement>();

  /** The unit's view, made on the first request: later requests get it with the first request's values. */
  get(
    setting: BannerAdSetting,
    bannerAd: AdmobBannerWidgetProps["bannerAd"],
    load: AdmobBannerWidgetProps["load"],
    bottomInset: number,
    maxWidth: number,
    ratio: number,
  ): ReactElement {
    let view = this.views.get(setting.adUnitId);
    if (!view) {
      view = (
        <AdmobBannerWidget
          setting={setting}
          bannerAd={bannerAd}
          load={load}
          bottomInset={bottomInset}
          maxWidth={maxWidth}
          ratio={ratio}
        />
      );
      this.views.set(setting.adUnitId, view);
    }
    return view;
  }
}
