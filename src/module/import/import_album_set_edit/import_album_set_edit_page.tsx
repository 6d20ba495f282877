/*
 * Draws the set editor: the screenshot, the grid of stickers with their counts, and a bar with a
 * save button between two arrows. State lives in the controller; the observer components read it
 * and redraw, while taps go back as add, remove, toggleFavor, saveAndMove or saveAndBack. Moving
 * to another draft changes the title, preview and grid together, because they read from the same
 * controller. Both ways of going back, the app bar's and the system's, end in the controller's
 * requestExit.
 */
import { observer } from "mobx-react-lite";
import { useRef } from "react";
import { isRightToLeft } from "../../../app_translations/text_direction.ts";
import { useController, usePopGuard } from "../../../platform/get/react_bindings.tsx";
import { tr } from "../../../platform/get/tr.ts";
import { AppUIConfig } from "../../../ui/app_ui_config.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { BottonActionBar } from "../../../ui/botton_action_bar.tsx";
import { CommonPage } from "../../../ui/common_page.tsx";
import { MyAppBar } from "../../../ui/my_app_bar.tsx";
import { MyButtonColor } from "../../../ui/my_button.tsx";
import { StretchedButton } from "../components/stretched_button.tsx";
import plain from "../../../ui/plain_button.module.css";
import { EditableSticker } from "../../../ui/sticker/editable_sticker.tsx";
import { AppColors } from "../../../ui/theme/app_colors.ts";
import { useElementSize } from "../../../ui/use_element_size.ts";
import { ZVMutableImagePreviewer } from "../../../widget/image_previewer/zv_mutable_image_previewer.tsx";
import { cellAspectRatio, cellEntryIndex, gridGeometry } from "../../sticker_grid/sticker_grid_layout.ts";
import { ImportAlbumSetEditController } from "./import_album_set_edit_controller.ts";
import styles from "./import_album_set_edit_page.module.css";

type Controller = ImportAlbumSetEditController;

/**
 * Shows the current draft's screenshot as a button that opens the image viewer with that one
 * picture.
 */
const Preview = observer(function Preview({ controller }: { controller: Controller }) {
  const path = controller.currentImagePath;
  const url = path ? controller.parentController.thumbnailUrl(path) : null;
  // With no draft, an empty path or no thumbnail, an empty block with the same style class stands
  // in for the button.
  if (!url) return <div className={styles.preview} />;
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.preview}`}
      aria-label={tr("importAlbum")}
      onClick={() => void ZVMutableImagePreviewer.show([url])}
    >
      <img className={styles.previewImage} src={url} alt="" draggable={false} />
    </button>
  );
});

/**
 * Lays the working copy out in three columns sized from the measured width. The stickers are
 * edited in place, so the redraw depends on the controller's revision counter as well as on the
 * album reference.
 */
const Grid = observer(function Grid({ controller }: { controller: Controller }) {
  // The outer box is rendered even without an album or a width, since it is the element being
  // measured; the grid inside waits until the width is above 0.
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  const album = controller.editingAlbum;
  const rightToLeft = isRightToLeft();
  // Read so that the whole set redraws after each change.
  void controller.editRevision;
  // An isPad that is not known yet counts as false. The row height further down is the cell width
  // divided by the aspect ratio, so that ratio is width over height.
  const geometry = gridGeometry({ width, isPad: AppUIConfig.shared.isPad ?? false });
  return (
    <div ref={box} className={styles.gridBox}>
      {album && width > 0 && (
        <div
          className={styles.grid}
          data-testid="import-edit-grid"
          data-set-index={album.setIndex}
          style={{
            gridTemplateColumns: `repeat(3, ${geometry.cellWidth}px)`,
            gridAutoRows: `${geometry.cellWidth / cellAspectRatio}px`,
            gap: geometry.spacing,
            padding: `0 ${geometry.sideInset}px 8px`,
          }}
        >
          {album.stickers.map((_, position) => {
            // The cell position is translated to an entry for the reading direction, while the
            // album's own order stays untouched. The callbacks receive the entry itself and not
            // the position, so a tap reaches the sticker shown in that cell in either direction.
            const entry = album.stickers[cellEntryIndex(position, album.stickers.length, rightToLeft)]!;
            return (
              <div key={entry.sticker.id} data-sticker-id={entry.sticker.id}>
                <EditableSticker
                  entry={entry}
                  width={geometry.cellWidth}
                  isEditing
                  canSearch={false}
                  canOffer={false}
                  showTradeActions={false}
                  onIncrease={() => controller.add(entry)}
                  onDecrease={() => controller.remove(entry)}
                  onFavorChange={(changed, favor) => controller.toggleFavor(changed, favor)}
                />
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
});

/**
 * A plain component rather than an observer: the page reads hasPrevious and hasNext and passes the
 * result in, so the page's own redraw updates the arrows.
 */
function Arrow(props: { icon: string; label: string; enabled: boolean; onTap: () => void }) {
  // When disabled, the button is dimmed and loses its click handler but is marked with
  // aria-disabled instead of disabled, so it can still take focus and be announced.
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.arrow}`}
      style={{ opacity: props.enabled ? 1 : 0.35 }}
      aria-label={props.label}
      aria-disabled={!props.enabled}
      onClick={props.enabled ? props.onTap : undefined}
    >
      <AssetIcon name={props.icon} width={36} height={36} />
    </button>
  );
}

/** Corrects the recognised sets of the import one at a time, the screenshot above them. */
const ImportAlbumSetEditPage = observer(function ImportAlbumSetEditPage() {
  // The preview and the grid get this same instance, which keeps them on one current draft.
  const controller = useController(ImportAlbumSetEditController);
  // willPopPage is an arrow function held in a field, so it keeps its controller when handed over
  // without a call.
  usePopGuard(controller.willPopPage);
  // The arrows' steps of -1 and 1 follow the order of reviewableDrafts, not the sides of the
  // screen, so they mean the same in both text directions.
  return (
    <CommonPage>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="import-set-edit-page">
        <MyAppBar
          title={controller.currentTitle}
          backgroundColor={AppColors.transparent}
          onBack={() => void controller.requestExit()}
        />
        <div className={styles.body}>
          <Preview controller={controller} />
          <Grid controller={controller} />
        </div>
        <BottonActionBar>
          <div className={styles.bottom}>
            <Arrow
              icon="ic_preview_last"
              label={tr("previousSet")}
              enabled={controller.hasPrevious}
              onTap={() => controller.saveAndMove(-1)}
            />
            <StretchedButton
              color={MyButtonColor.blue}
              height={48}
              title={tr("saveChangesTitle")}
              onPressed={() => controller.saveAndBack()}
            />
            <Arrow
              icon="ic_preview_next"
              label={tr("nextSet")}
              enabled={controller.hasNext}
              onTap={() => controller.saveAndMove(1)}
            />
          </div>
        </BottonActionBar>
      </div>
    </CommonPage>
  );
});

export default ImportAlbumSetEditPage;
