/*
 * Names the app's folders under three fixed roots and creates the app's own ones on demand. The
 * path getters only compute a path and touch no storage, while `prepare` and `readTradingsFile`
 * also create the folder they need.
 */
import { appFileSystem } from "../platform/file_system/app_file_system.ts";
import { joinPath } from "../platform/file_system/file_system.ts";

const documentsFolder = "documents";
const cacheFolder = "cache";
const temporaryFolder = "tmp";

/** Creates the folder when it does not exist and gives its path back. */
export async function createFolderIfNotExist(path: string): Promise<string> {
  const fileSystem = appFileSystem();
  // An existing folder is left as it is, so the call can be repeated on the same path.
  if (!(await fileSystem.directoryExists(path))) await fileSystem.createDirectory(path);
  return path;
}

/** The app's folders and the files kept in them. */
export const FileUtils = {
  docFolderPath(): Promise<string> {
    return Promise.resolve(documentsFolder);
  },

  cacheFolderPath(): Promise<string> {
    return Promise.resolve(cacheFolder);
  },

  temporaryFolderPath(): Promise<string> {
    return Promise.resolve(temporaryFolder);
  },

  async commonFilesFolderPath(): Promise<string> {
    return joinPath(await FileUtils.docFolderPath(), "swapora_files");
  },

  async commonCacheFolderPath(): Promise<string> {
    return joinPath(await FileUtils.cacheFolderPath(), "swapora_cache");
  },

  // Only the folder around the file is created. The file itself may not exist yet, so a reader has
  // to allow for that.
  async readTradingsFile(): Promise<string> {
    return joinPath(await createFolderIfNotExist(await FileUtils.commonFilesFolderPath()), "read_tradings");
  },

  // Creates the app's own files and cache folders; the temporary root is not touched here.
  async prepare(): Promise<void> {
    await createFolderIfNotExist(await FileUtils.commonFilesFolderPath());
    await createFolderIfNotExist(await FileUtils.commonCacheFolderPath());
  },
};
