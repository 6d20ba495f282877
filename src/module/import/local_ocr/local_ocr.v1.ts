import { appFileSystem } from "../../../platform/file_system/app_file_system.ts";
import { emptyDirectory, joinPath, type FileSystem } from "../../../platform/file_system/file_system.ts";
import { FileUtils } from "../../../util/file_utils.ts";
import { RemoteConfigUtil } from "../../../util/remote_config_util.ts";
import { decodeImage } from "./image_codec.ts";
import { runV1Pass, type V1Answer } from "./local_ocr.v1.pass.ts";
import {
  readV2Settings,
  type CropTextReader,
  type V2Settings,
  type V2Workspace,
} from "./local_ocr.v2.pass.ts";

export * from "./local_ocr.v1.pass.ts";
export { isColorSimilar, isLikeGold, isLikeGoldGoldenTime, isLikeNumber } from "./pixel_tests.ts";

export interface V1Options {
  settings?: V2Settings;
  fileSystem?: FileSystem;
  workFolder?: string;
}

/** Reads one album-page screenshot into {"set_index", "cards"}, or an empty map when a card lies outside it. */
export async function processImage(
  textRecognizer: CropTextReader,
  screenshotPath: string,
  options: V1Options = {},
): Promise<V1Answer> {
  const settings = options.settings ?? readV2Settings(RemoteConfigUtil.shared.screenshotParamsConfig);
  const fileSystem = options.fileSystem ?? appFileSystem();
  const folder = options.workFolder ?? joinPath(await FileUtils.cacheFolderPath(), "import_files");
  const image = await decodeImage(await fileSystem.readBytes(screenshotPath));
  if (!(await fileSystem.directoryExists(folder))) await fileSystem.createDirectory(folder);
  const workspace: V2Workspace = {
    async write(name, png) {
      const path = joinPath(folder, name);
      await fileSystem.writeBytes(path, png);
      return path;
    },
  };
  const answer = await runV1Pass(textRecognizer, workspace, image, settings);
  if ("set_index" in answer) await emptyDirectory(fileSystem, folder);
  return answer;
}
