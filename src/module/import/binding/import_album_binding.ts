/*
 * Connects the album import controller to the app's services when its route is opened. The
 * controller gets a set of functions in place of the services themselves, so profile, stickers,
 * dialogs, navigation, uploads and logging are reached through this one object. Most entries look
 * their service up when called, so they see its state at that moment. The controller and its parts
 * share one screenshot holder, which takes in the picked images and later releases them.
 */
import { MyProfileService } from "../../../data/getservice/my_profile_service.ts";
import { crashReport } from "../../../platform/crash_report/crash_report.ts";
import { navigation, type Binding, type RouteEntry } from "../../../platform/get/navigation.ts";
import { registry } from "../../../platform/get/registry.ts";
import { afterFrame } from "../../../platform/get/timing.ts";
import { tr } from "../../../platform/get/tr.ts";
import { imagePicker } from "../../../platform/image_picker/image_picker.ts";
import { AdjustUtil } from "../../../util/adjust_util.ts";
import { GA } from "../../../util/ga_util.ts";
import { LifecycleUtil } from "../../../util/life_cycle_util.ts";
import { RemoteConfigUtil } from "../../../util/remote_config_util.ts";
import { UploadTool } from "../../../util/upload_tool.ts";
import { MyAlertDialog } from "../../../widget/dialogs/alert_dialog.tsx";
import { StickerGridApi } from "../../sticker_grid/sticker_grid_api.ts";
import { OCRUtils } from "../local_ocr/local_ocr.ts";
import { ImportAlbumController, type ImportAlbumParts } from "../controller/import_album_controller.ts";
import { ImportScreenshotFiles } from "../controller/import_screenshot_files.ts";
import { confirmLeaveDialog } from "./import_leave_dialog.ts";
import { rootShellKey } from "../../common/app_controllers.ts";

/** Import screenshots fit this box, as the picker scales them. */
export const importPickBox = { maxWidth: 1080, maxHeight: 2400 };

/** The app's services behind the import opened as `route`; `files` holds its screenshots. */
export function appImportAlbumParts(route: RouteEntry, files: ImportScreenshotFiles): ImportAlbumParts {
  // Read anew at each use, so no entry holds on to an instance from when the route was opened.
  const service = () => MyProfileService.shared;
  return {
    checkProfile: () => rootShellKey.find().checkProfileValidAndShowDialog(),
    // The picks pass through the holder before the controller sees them; releaseFiles below hands
    // paths back to that same holder.
    pickImages: async () => files.keep(await imagePicker().pickMultiImage(importPickBox)),
    beginUnusualPause: () => LifecycleUtil.instance.beginUnusualPause(),
    endUnusualPause: () => LifecycleUtil.instance.endUnusualPause(),
    showPhotoAccessAlert: () => UploadTool._photoAccessAlert(),
    albums: () => service().myAlbums,
    ocr: OCRUtils.shared,
    updateUserSticker: (payload) => StickerGridApi.updateUserSticker(payload),
    showMore: () => service().showMore,
    albumNormalCount: () => service().albumNormalCount,
    // void drops the promise: the controller gets no result and does not wait for the change to
    // finish.
    changeShowMore: (showMore) => void service().changeShowMore(showMore),
    loadMyAlbum: () => service().loadMyAlbum(),
    loadProfile: () => service().loadProfile(),
    logEvent: (name, parameters) => void GA.logEvent(name, parameters),
    trackAttribution: (eventToken) => AdjustUtil.client.trackEvent(eventToken),
    recordError: (error, stack) => void crashReport.recordError(error, stack),
    // Only an answer of exactly true counts as confirmed; any other result of the dialog becomes
    // false.
    alert: async ({ title, confirmText }) =>
      (await MyAlertDialog.showAlertDialog({ title, confirmText, oneButton: true, interruptQueue: true })) ===
      true,
    confirmLeave: () => confirmLeaveDialog("confirmLeaveImportAlbumTitle", "confirmLeaveImportAlbum"),
    tr,
    // True while the route is anywhere in the stack, so it still holds when the set edit page lies
    // on top.
    hasPageContext: () => navigation.stack.includes(route),
    close: (result) => {
      // Going back removes the top page, so this acts only while the import is on top. Otherwise a
      // late close would take away whichever page covers it.
      if (navigation.current === route) navigation.back(result);
    },
    afterFrame,
    openSetEditPage: (draft) => navigation.toNamed("/import_album_set_edit", { arguments: { draft } }),
    upload: (folder, path) => UploadTool.uploadOriginalFile(folder, path),
    // Read at each call, so a config that arrives during the import applies; a missing value means
    // off.
    enableUploadProcessingImage: () =>
      RemoteConfigUtil.shared.screenshotParamsConfig.enableUploadProcessingImage ?? false,
    failedUploadLimit: () => RemoteConfigUtil.shared.processingFailedUploadLimit,
    now: () => new Date(),
    releaseFiles: (paths) => files.release(paths),
  };
}

/** Route "/import_album": one import of one batch of screenshots. */
export const ImportAlbumBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(
      ImportAlbumController,
      () => {
        // Created inside the factory, so each controller has its own holder, and the same one goes
        // to both the parts and the controller. Two separate holders would leave the controller
        // with one that never received the picks.
        const files = new ImportScreenshotFiles();
        return new ImportAlbumController(appImportAlbumParts(route, files), files);
      },
      { tag: route.tag },
    );
  },
};
