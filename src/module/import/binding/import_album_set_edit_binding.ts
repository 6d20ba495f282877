import { navigation, type Binding } from "../../../platform/get/navigation.ts";
import { registry } from "../../../platform/get/registry.ts";
import { ImportAlbumController } from "../controller/import_album_controller.ts";
import { ImportAlbumSetEditController } from "../import_album_set_edit/import_album_set_edit_controller.ts";
import { confirmLeaveDialog } from "./import_leave_dialog.ts";

/** Route "/import_album_set_edit": the sets of the running import, opened at the given draft. */
export const ImportAlbumSetEditBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(
      ImportAlbumSetEditController,
      () =>
        new ImportAlbumSetEditController(registry.find(ImportAlbumController), route.arguments, {
          confirmLeave: () => confirmLeaveDialog("confirmLeaveImportEditTitle", "confirmLeaveImportEdit"),
          hasPageContext: () => navigation.stack.includes(route),
          close: (result) => {
            if (navigation.current === route) navigation.back(result);
          },
        }),
    );
  },
};
