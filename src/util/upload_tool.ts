import { KXLogger } from "kx_logger";
import { v1 as uuidv1 } from "uuid";
import { appCurrentUserId } from "../data/local_data.ts";
import {
  canvasImageCompressor,
  type ImageCompressor,
} from "../platform/image_compressor/image_compressor.ts";
import { imagePicker, ImagePickerError } from "../platform/image_picker/image_picker.ts";
import { LocalImageFiles } from "../platform/image_picker/local_image_files.ts";
import { tr } from "../platform/get/tr.ts";
import { Loading } from "../ui/loading.tsx";
import { MyToast } from "../ui/toast/my_toast.tsx";
import { MyAlertDialog } from "../widget/dialogs/alert_dialog.tsx";
import { LifecycleUtil } from "./life_cycle_util.ts";
import { AppApiManager } from "./network/api.ts";
import { AppFunctionError, settleAnswer } from "./network/client_answer.ts";

/** The working folder of compressed copies, which is also their storage folder. */
export const commonFilesFolder = "common/files";
const compressAttempts = 5;

export type UploadStep = (localPath: string) => Promise<string | null>;

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot) : "";
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The wire type of a file: "image/jpg" for .jpeg and .jpg in any case (as the back end expects), else PNG. */
export function uploadContentType(path: string): string {
  const extension = extensionOf(path).toLowerCase();
  return extension === ".jpeg" || extension === ".jpg" ? "image/jpg" : "image/png";
}

/** Picking images from the gallery, compressing them and uploading them into the back end's storage. */
export class UploadTool {
  static compressor: ImageCompressor = canvasImageCompressor;

  /** Up to `count` picked images' local paths; none on cancel, failure or a count below 1. */
  static async _pick(count: number, logFailure: boolean): Promise<string[] | null> {
    if (count <= 0) return null;
    const lifecycle = LifecycleUtil.instance;
    lifecycle.beginUnusualPause();
    try {
      if (count === 1) {
        const path = await imagePicker().pickImage();
        return path ? [path] : null;
      }
      const paths = await imagePicker().pickMultiImage({ limit: count, maxWidth: 1080, maxHeight: 1920 });
      return paths.length ? paths.slice(0, count) : null;
    } catch (error) {
      if (error instanceof ImagePickerError && error.code === "photo_access_denied")
        UploadTool._photoAccessAlert();
      else if (logFailure) KXLogger.info(`选择文件失败：${String(error)}`);
      return null;
    } finally {
      lifecycle.endUnusualPause();
    }
  }

  static _photoAccessAlert(): void {
    void MyAlertDialog.showAlertDialog({
      title: tr("requiredPhotosTips"),
      confirmText: tr("openSettings"),
      interruptQueue: true,
    }).then((confirmed) => {
      // A browser has no settings page of its own for the app; the user grants access in the browser.
      if (confirmed) KXLogger.info("[UploadTool] photo access is granted in the browser's site settings");
    });
  }

  static async pickImagesOnly(count: number): Promise<string[] | null> {
    return UploadTool._pick(count, true);
  }

  static async pickAndUploadFile(options: { upload?: UploadStep } = {}): Promise<string | null> {
    const picked = await UploadTool._pick(1, false);
    if (!picked) return null;
    Loading.showLoading();
    try {
      return await (options.upload ?? UploadTool._defaultUpload)(picked[0]!);
    } catch (error) {
      KXLogger.error(`上传文件失败：${String(error)}`);
      return null;
    } finally {
      Loading.hideLoading();
    }
  }

  static async pickAndUploadMutableFile(
    options: { maxCount?: number; upload?: UploadStep } = {},
  ): Promise<string[] | null> {
    const maxCount = options.maxCount ?? 3;
    if (maxCount === 1) {
      const path = await UploadTool.pickAndUploadFile({ upload: options.upload });
      return path === null ? null : [path];
    }
    const picked = await UploadTool._pick(maxCount, true);
    if (!picked) return null;
    const upload = options.upload ?? UploadTool._defaultUpload;
    Loading.showLoading();
    try {
      const paths = await Promise.all(picked.slice(0, maxCount).map((path) => upload(path)));
      return paths.filter((path): path is string => path !== null);
    } catch (error) {
      KXLogger.error(`上传文件失败：${String(error)}`);
      return null;
    } finally {
      Loading.hideLoading();
    }
  }

  static async uploadLocalImages(paths: readonly string[]): Promise<(string | null)[]> {
    if (paths.length === 0) return [];
    return Promise.all(paths.map((path) => UploadTool._defaultUpload(path)));
  }

  /** The file as it is, into "ocr_image" under the folder; no toast. */
  static async uploadOriginalFile(folder: string, localPath: string): Promise<string | null> {
    if (!LocalImageFiles.exists(localPath)) return null;
    const storagePath = `${folder}/${uuidv1()}${extensionOf(localPath) || ".png"}`;
    return UploadTool.uploadImageToSupabaseWithEdgeFunction(storagePath, localPath, {
      bucket: "ocr_image",
      showLog: false,
    });
  }

  /** Compresses one local image into the working folder and uploads the copy under the same name. */
  static _defaultUpload(localPath: string): Promise<string | null> {
    return UploadTool.compressAndUpload(localPath, commonFilesFolder);
  }

  /** Compresses one local image into `folder` as a new JPEG and uploads the copy under the same path. */
  static async compressAndUpload(localPath: string, folder: string): Promise<string | null> {
    try {
      const image = LocalImageFiles.get(localPath);
      if (!image) return null;
      const relative = `${folder}/${uuidv1()}.jpeg`;
      let compressed: Blob | null = null;
      for (let attempt = 0; attempt < compressAttempts && !compressed; attempt += 1)
        compressed = await UploadTool.compressor(image, { quality: 95, minWidth: 750, minHeight: 750 });
      if (!compressed) return null;
      LocalImageFiles.put(relative, compressed);
      return await UploadTool.uploadImageToSupabaseWithEdgeFunction(relative, relative);
    } catch (error) {
      KXLogger.error(`上传文件失败：${String(error)}`);
      return null;
    }
  }

  static async uploadImageToSupabaseWithEdgeFunction(
    storagePath: string,
    localPath: string,
    options: { bucket?: string; showLog?: boolean } = {},
  ): Promise<string | null> {
    const { bucket = "image", showLog = true } = options;
    const file = LocalImageFiles.get(localPath);
    if (!file) return null;
    const form = new FormData();
    form.set("image", new Blob([file], { type: uploadContentType(localPath) }), fileName(localPath));
    form.set("path", storagePath);
    form.set("bucket", bucket);
    const userId = appCurrentUserId();
    if (userId) form.set("user_id", userId);
    try {
      let status = 0;
      const invoked = AppApiManager.supabase.functions.invoke("ugc/upload-image", { body: form });
      const answer: unknown = await settleAnswer(
        invoked.then((result) => {
          status = result.response?.status ?? 0;
          return result;
        }),
      );
      const filePath = (answer as { filePath?: unknown } | null)?.filePath;
      if (status === 200 && typeof filePath === "string") return filePath;
      // A 200 without a path stores nothing the app can name, but only another status is shown.
      if (status !== 200 && showLog) MyToast.error(tr("somethingWrongError"));
      KXLogger.error(`上传文件失败：${JSON.stringify(answer)}`);
      return null;
    } catch (error) {
      if (showLog)
        MyToast.error(
          tr(
            error instanceof AppFunctionError && error.status === 400
              ? "potentialImageFound"
              : "somethingWrongError",
          ),
        );
      KXLogger.error(`上传文件失败：${String(error)}`);
      return null;
    }
  }
}
