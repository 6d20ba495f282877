export { AdWindowCloseResult, KxPageAutoclose, KxPageAutocloseSession } from "./kx_page_autoclose.ts";
export {
  KxPageAutoclosePlatform,
  type ActiveStream,
  type MaybeCloseAdWindowArguments,
  type SetActiveAdSessionArguments,
} from "./kx_page_autoclose_platform_interface.ts";
export {
  BrowserKxPageAutoclose,
  type AdWindow,
  type ApplicationActiveEvents,
} from "./kx_page_autoclose_browser.ts";
