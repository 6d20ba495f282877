import { KXLogger } from "kx_logger";
import { v4 as uuidv4 } from "uuid";
import { appFileSystem } from "../../../platform/file_system/app_file_system.ts";
import { joinPath, type FileSystem } from "../../../platform/file_system/file_system.ts";
import { LocalImageFiles } from "../../../platform/image_picker/local_image_files.ts";
import { FileUtils } from "../../../util/file_utils.ts";

/**
 * The import's copies of the picked screenshots in the app's cache folder, where the recognizers read
 * them, with the bytes also held by path for the uploads and the thumbnails' object addresses. A
 * browser has no cache cleaner, so the import lets go of them itself when it closes.
 */
export class ImportScreenshotFiles {
  private readonly _urls = new Map<string, string>();

  constructor(private readonly _fileSystem: FileSystem = appFileSystem()) {}

  /** The picked images copied into a folder of this import; a path that holds nothing gives "". */
  async keep(pickedPaths: readonly string[]): Promise<string[]> {
    const folder = joinPath(await FileUtils.cacheFolderPath(), "import_album", uuidv4());
    await this._fileSystem.createDirectory(folder);
    return Promise.all(
      pickedPaths.map(async (picked, index) => {
        const blob = LocalImageFiles.get(picked);
        if (!blob) return "";
        const path = joinPath(folder, `${index}_${picked.slice(picked.lastIndexOf("/") + 1)}`);
        await this._fileSystem.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
        LocalImageFiles.put(path, blob);
        LocalImageFiles.delete(picked);
        return path;
      }),
    );
  }

  /** The object address of a kept screenshot, made once; none for a path that holds nothing. */
  thumbnailUrl(path: string): string | null {
    const known = this._urls.get(path);
    if (known) return known;
    const blob = LocalImageFiles.get(path);
    if (!blob) return null;
    const url = URL.createObjectURL(blob);
    this._urls.set(path, url);
    return url;
  }

  release(paths: readonly string[]): void {
    for (const path of paths) {
      const url = this._urls.get(path);
      if (url) URL.revokeObjectURL(url);
      this._urls.delete(path);
      LocalImageFiles.delete(path);
      void this._fileSystem.delete(path).catch((error: unknown) => KXLogger.error(String(error)));
    }
  }
}
