// What e2e/file_store.e2e.ts runs inside the page.
import { readTradingsStorage } from "../../src/data/file/json_file_storage.ts";
import { appFileSystem } from "../../src/platform/file_system/app_file_system.ts";

export { appFileSystem, readTradingsStorage };
