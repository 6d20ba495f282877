/** The device's download service for custom models, as the AI recognizer asks it for one. */

export enum ModelDownloadType {
  /** Use the model already on the device and fetch a newer one in the background. */
  localModelUpdateInBackground = "localModelUpdateInBackground",
}

export interface ModelDownloadConditions {
  androidChargingRequired: boolean;
  androidWifiRequired: boolean;
  androidDeviceIdleRequired: boolean;
  iosAllowsCellularAccess: boolean;
  iosAllowsBackgroundDownloading: boolean;
}

export interface DownloadedModel {
  name: string;
  /** Where the model file lies in the app's file system. */
  file: string;
  size: number;
}

export interface ModelDownloader {
  getModel(
    name: string,
    type: ModelDownloadType,
    conditions: ModelDownloadConditions,
  ): Promise<DownloadedModel>;
}

/**
 * The stand-in: no model hosting is reachable from here, so by default every request fails as the
 * real service does without a network; tests and local runs can set the answer.
 */
export class StandInModelDownloader implements ModelDownloader {
  answer: ((name: string) => Promise<DownloadedModel>) | null = null;

  getModel(name: string): Promise<DownloadedModel> {
    if (this.answer) return this.answer(name);
    return Promise.reject(new Error(`model "${name}" is not available: no model download service`));
  }
}

let current: ModelDownloader | undefined;

export function modelDownloader(): ModelDownloader {
  current ??= new StandInModelDownloader();
  return current;
}

export function setModelDownloader(downloader: ModelDownloader): void {
  current = downloader;
}
