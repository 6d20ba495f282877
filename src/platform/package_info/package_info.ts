import { version } from "../../../package.json";
import { BuildSettings } from "../app_settings/build_settings.ts";

/** What the app knows about its own build, as the platform's package information reports it. */
export interface PackageInfo {
  /** The version name users see, such as "1.4.0". */
  readonly version: string;
  /** The store's build number of this version. */
  readonly buildNumber: string;
}

/** In the browser the build carries its version: the one the app's package was built at. */
export const packageInfo: PackageInfo = { version, buildNumber: BuildSettings.buildNumber };
