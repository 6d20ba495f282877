import { LocalData } from "../data/local_data.ts";

const minTextScale = 0.8;
const maxTextScale = 1.6;
/** Root views this wide (CSS pixels) or wider are laid out as on a tablet. */
export const padMinWidth = 568;

/** The reader's text-size setting as the browser gives it: the root font size against its default 16. */
export function documentTextScale(): number {
  if (typeof document === "undefined" || typeof getComputedStyle !== "function") return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The text-scale rule and the tablet flag that layouts by width read; one for the process (`shared`). */
export class AppUIConfig {
  private static _shared: AppUIConfig | undefined;

  static get shared(): AppUIConfig {
    AppUIConfig._shared ??= new AppUIConfig();
    return AppUIConfig._shared;
  }

  /** The root view's text scale, stored by the app root on each of its layouts. */
  storedTextScaler: number | undefined;
  /** The last known value survives a restart; absent until known, and readers take absent as false. */
  isPad: boolean | undefined = LocalData.deviceIsPad ?? undefined;

  /** The stored text scale, else the document's, always within 0.8 to 1.6. */
  get textScaler(): number {
    const scale = this.storedTextScaler ?? documentTextScale();
    return Math.min(maxTextScale, Math.max(minTextScale, scale));
  }

  /** Takes the root view's width: from 568 on the device counts as a tablet, which is stored. */
  activateRootContext(rootWidth: number): void {
    this.isPad = rootWidth >= padMinWidth;
    LocalData.deviceIsPad = this.isPad;
  }
}
