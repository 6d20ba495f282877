import { navigation, type Binding } from "../../../platform/get/navigation.ts";
import { registry } from "../../../platform/get/registry.ts";
import { ImportAlbumController } from "../controller/import_album_controller.ts";
import { ImportAlbumSetEditController } from "../import_album_set_edit/import_album_set_edit_controller.ts";
import { confirmLeaveDialog } from "./import_leave_dialog.ts";

/** The import of the newest "/import_album" page, which opened this editor. */
function runningImport(): ImportAlbumController {
  return registry.findNewest(ImportAlbumController) ?? registry.find(ImportAlbumController);
}

/** Route "/import_album_set_edit": the sets of the running import, opened at the given draft. */
export const ImportAlbumSetEditBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(
      ImportAlbumSetEditController,
      () =>
        new ImportAlbumSetEditController(runningImport(), route.arguments, {
          confirmLeave: () => confirmLeaveDialog("confirmLeaveImportEditTitle", "confirmLeaveImportEdit"),
          hasPageContext: () => navigation.stack.includes(route),
          close: (result) => {
            if (navigation.current === route) navigation.back(result);
          },
        }),
      { tag: route.tag },
    );
  },
};
