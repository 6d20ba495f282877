import { appFileSystem } from "../../../platform/file_system/app_file_system.ts";
import { emptyDirectory, joinPath, type FileSystem } from "../../../platform/file_system/file_system.ts";
import { FileUtils } from "../../../util/file_utils.ts";
import { RemoteConfigUtil } from "../../../util/remote_config_util.ts";
import { decodeImage } from "./image_codec.ts";
import {
  readV2Settings,
  runV2Pass,
  type CropTextReader,
  type V2Settings,
  type V2Workspace,
} from "./local_ocr.v2.pass.ts";
import { ImportRecognitionStatus, type ImportRecognitionResult } from "./local_ocr.v2.type.ts";
import type { V2PixelWorker } from "./v2_pixel_worker.ts";

export * from "./local_ocr.v2.pass.ts";

/** The work folder of the pixel recognizers; one pass at a time uses it. */
export async function importFilesFolder(): Promise<string> {
  return joinPath(await FileUtils.cacheFolderPath(), "import_files");
}

/** The work folder as a pass's workspace, created when missing. */
export async function folderWorkspace(fileSystem: FileSystem, folder: string): Promise<V2Workspace> {
  if (!(await fileSystem.directoryExists(folder))) await fileSystem.createDirectory(folder);
  return {
    async write(name, png) {
      const path = joinPath(folder, name);
      await fileSystem.writeBytes(path, png);
      return path;
    },
  };
}

export interface V2Options {
  settings?: V2Settings;
  fileSystem?: FileSystem;
  workFolder?: string;
  /** Runs the pixel work off this thread; the files and the text readings stay here. */
  pixelWorker?: V2PixelWorker;
}

/** Reads one album-page screenshot; throws when it cannot be decoded or its frame or set number is not found. */
export async function processImage(
  textRecognizer: CropTextReader,
  screenshotPath: string,
  options: V2Options = {},
): Promise<ImportRecognitionResult> {
  // One snapshot per page: a configuration update reaches the next page, never half of this one.
  const settings = options.settings ?? readV2Settings(RemoteConfigUtil.shared.screenshotParamsConfig);
  const fileSystem = options.fileSystem ?? appFileSystem();
  const folder = options.workFolder ?? (await importFilesFolder());
  const bytes = await fileSystem.readBytes(screenshotPath);
  const workspace = await folderWorkspace(fileSystem, folder);
  const result = options.pixelWorker
    ? await options.pixelWorker.run(textRecognizer, workspace, bytes, settings)
    : await runV2Pass(textRecognizer, workspace, await decodeImage(bytes), settings);
  if (result.status !== ImportRecognitionStatus.failed) await emptyDirectory(fileSystem, folder);
  return result;
}
