import { AppPage } from "../../router/app_page.ts";
import type { Binding } from "../../platform/get/navigation.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { stickerGridSeams } from "../sticker_grid/sticker_grid_seams.ts";
import { appServiceHooks } from "../../util/app_service_hooks.ts";
import { UserAlbumController } from "./user_album_controller.ts";

/** Route "/user_album": one controller per opened user, under the page's tag. */
export const UserAlbumBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(UserAlbumController, () => new UserAlbumController(), { tag: AppPage.pageTag(route) });
  },
};

function controllerUnder(tag: string | undefined): UserAlbumController | undefined {
  return registry.isRegistered(UserAlbumController, tag)
    ? registry.find(UserAlbumController, tag)
    : undefined;
}

// A user-album controller exists only once this module has loaded, so the hooks are set here.
stickerGridSeams.userAlbum = controllerUnder;
appServiceHooks.reloadUserAlbum = (userName) => {
  const current = navigation.current;
  if (current) void controllerUnder(AppPage.pageTag(current))?.initInfo(userName);
};
