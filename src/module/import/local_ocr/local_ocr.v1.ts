/*
 * Connects the v1 pass to the app: processImage fills in default settings, file system and work
 * folder, decodes the screenshot, lets runV1Pass work on it through a workspace in that folder and
 * hands back the pass's answer. It also re-exports the v1 pass and the pixel tests, so callers can
 * import both from here.
 */
import { appFileSystem } from "../../../platform/file_system/app_file_system.ts";
import { emptyDirectory, type FileSystem } from "../../../platform/file_system/file_system.ts";
import { RemoteConfigUtil } from "../../../util/remote_config_util.ts";
import { decodeImage } from "./image_codec.ts";
import { runV1Pass, type V1Answer } from "./local_ocr.v1.pass.ts";
import { readV2Settings, type CropTextReader, type V2Settings } from "./local_ocr.v2.pass.ts";
import { folderWorkspace, importFilesFolder } from "./local_ocr.v2.ts";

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
  const folder = options.workFolder ?? (await importFilesFolder());
  const image = await decodeImage(await fileSystem.readBytes(screenshotPath));
  const workspace = await folderWorkspace(fileSystem, folder);
  const answer = await runV1Pass(textRecognizer, workspace, image, settings);
  // An empty map or a thrown error skips this step, so the crops written until then stay in the
  // folder.
  if ("set_index" in answer) await emptyDirectory(fileSystem, folder);
  return answer;
}
