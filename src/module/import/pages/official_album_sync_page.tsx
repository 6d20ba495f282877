import { observer } from "mobx-react-lite";
import { isRightToLeft } from "../../../app_translations/text_direction.ts";
import type { Binding } from "../../../platform/get/navigation.ts";
import { navigation } from "../../../platform/get/navigation.ts";
import { useController } from "../../../platform/get/react_bindings.tsx";
import { registry } from "../../../platform/get/registry.ts";
import { tr } from "../../../platform/get/tr.ts";
import { CommonPage } from "../../../ui/common_page.tsx";
import { MyAppBar } from "../../../ui/my_app_bar.tsx";
import { RotatingImage } from "../../../ui/rotating_image.tsx";
import { WebViewWidget } from "../../../platform/web_view/web_view_widget.tsx";
import { OfficialAlbumSyncPageController } from "../controller/official_album_sync_controller.ts";
import styles from "./official_album_sync_page.module.css";

export const OfficialAlbumSyncPageBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(OfficialAlbumSyncPageController, () => new OfficialAlbumSyncPageController(), {
      tag: route.tag,
    });
  },
};

/** The game's web sign-in inside the app. */
export const OfficialAlbumSyncPage = observer(function OfficialAlbumSyncPage() {
  const controller = useController(OfficialAlbumSyncPageController);
  return (
    <CommonPage>
      <div
        className={styles.page}
        dir={isRightToLeft() ? "rtl" : "ltr"}
        data-testid="official-album-sync-page"
      >
        <MyAppBar title={tr("syncAlbum")} backgroundColor="transparent" />
        {controller.ready.get() && controller.webCtrl ? (
          <WebViewWidget controller={controller.webCtrl} className={styles.web} title={tr("syncAlbum")} />
        ) : (
          <div className={styles.waiting}>
            <RotatingImage duration={2000} />
          </div>
        )}
      </div>
    </CommonPage>
  );
});

/** Opens the sign-in page; true when it captured the game's key, none when the user left it. */
export function openOfficialAlbumSyncPage(): Promise<boolean | undefined> {
  return navigation.to<boolean>({
    name: "/OfficialAlbumSyncPage",
    page: () => OfficialAlbumSyncPage,
    binding: OfficialAlbumSyncPageBinding,
  });
}
