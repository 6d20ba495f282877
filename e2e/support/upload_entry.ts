// What e2e/image_upload.e2e.ts runs inside its test-only page: the upload tool with the app's client.
import { attachmentSource } from "../../src/ui/common_attachment_image.tsx";
import { AppApiManager } from "../../src/util/network/api.ts";
import { RemoteConfigUtil } from "../../src/util/remote_config_util.ts";
import { UploadTool } from "../../src/util/upload_tool.ts";

/** The back end of this origin, with the session the page keeps. */
export async function connect(publishableKey: string): Promise<void> {
  RemoteConfigUtil.shared.supabaseHost = location.origin;
  RemoteConfigUtil.shared.supabaseKey = publishableKey;
  await AppApiManager.shared.prepare();
}

/** Picks one image, uploads it and draws it from the back end's public storage. */
export async function pickUploadAndShow(image: HTMLImageElement): Promise<string | null> {
  const path = await UploadTool.pickAndUploadFile();
  const source = path ? attachmentSource(path, location.origin) : null;
  if (source?.kind === "storage") image.src = source.url;
  return path;
}
