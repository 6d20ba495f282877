export { AdmobBannerCache, AdmobBannerWidget, type AdmobBannerWidgetProps } from "./admob_banner_widget.tsx";
export {
  AdmobConsentStatus,
  AdmobEngine,
  bannerSize,
  type AdRevenueInfo,
  type AdmobEngineDelegate,
} from "./admob_engine.ts";
