import { version } from "../../../package.json";

/** What the app knows about its own build, as the platform's package information reports it. */
export interface PackageInfo {
  /** The version name users see, such as "1.4.0". */
  readonly version: string;
}

/** In the browser the build carries its version: the one the app's package was built at. */
export const packageInfo: PackageInfo = { version };
