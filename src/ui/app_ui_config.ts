import { LocalData } from "../data/local_data.ts";

/** The narrowest root view, in CSS pixels, that counts as a tablet. */
const tabletMinWidth = 568;
const minTextScale = 0.8;
const maxTextScale = 1.6;

/** The process-wide UI configuration: the device's kind and the user's text size. */
export class AppUIConfig {
  private static _instance: AppUIConfig | undefined;

  static get shared(): AppUIConfig {
    AppUIConfig._instance ??= new AppUIConfig();
    return AppUIConfig._instance;
  }

  /** The text scale of the user's system font-size setting, as the root last reported it. */
  storedTextScaler: number | undefined;
  isPad = false;

  /** Takes the root view's width: the device counts as a tablet from 568 pixels on. */
  activateRootContext(rootWidth: number): void {
    this.isPad = rootWidth >= tabletMinWidth;
    if (LocalData.deviceIsPad !== this.isPad) LocalData.deviceIsPad = this.isPad;
  }

  /** The stored text scale (none scales by 1), kept between 0.8 and 1.6. */
  get textScaler(): number {
    const scale = this.storedTextScaler ?? 1;
    return Math.min(maxTextScale, Math.max(minTextScale, scale));
  }
}
