/*
 * Lays out picture tiles of one size, with an add tile and delete buttons when editable. Two pure
 * functions work out the number of tiles and the icon sizes, and the component renders from them.
 * It keeps no state: adding and deleting are left to the parent's callbacks, and as an observer it
 * renders again when an observable image list changes.
 */
import { observer } from "mobx-react-lite";
import { AssetIcon } from "../ui/asset_icon.tsx";
import { CommonAttachmentImage } from "../ui/common_attachment_image.tsx";
import { ZVMutableImagePreviewer } from "./image_previewer/zv_mutable_image_previewer.tsx";
import styles from "./app_image_group.module.css";

export interface AppImageGroupProps {
  images: readonly string[];
  itemWidth: number;
  itemHeight: number;
  /**
   * Limits all tiles, the add tile included.
   */
  maxCount: number;
  editable: boolean;
  backgroundColor: string;
  onAdd?: () => void;
  /**
   * Receives the position in `images`; the parent must change the list itself.
   */
  onDelete?: (index: number) => void;
}

/** How many tiles the group shows: its images, and the add tile when editable, at most `maxCount`. */
export function imageGroupTileCount(imageCount: number, maxCount: number, editable: boolean): number {
  // With a maximum of 9, 3 images give 4 tiles when editable, and 9 images give 9, so the add tile
  // disappears once the group is full.
  return Math.min(imageCount + (editable ? 1 : 0), maxCount);
}

/** The add and delete icon sizes for a tile. */
export function imageGroupIconSizes(itemWidth: number, itemHeight: number): { icon: number; delete: number } {
  // The shorter side decides: a tile of 80 by 100 gives 39.6, rounded to 40, and a delete icon of
  // 24.
  const icon = Math.round(Math.min(itemWidth, itemHeight) * 0.495);
  return { icon, delete: Math.round(icon * 0.6) };
}

/** Up to `maxCount` picture tiles; when editable, delete buttons and an add tile. */
export const AppImageGroup = observer(function AppImageGroup(props: AppImageGroupProps) {
  const { images, itemWidth, itemHeight, maxCount, editable, backgroundColor, onAdd, onDelete } = props;
  const tiles = imageGroupTileCount(images.length, maxCount, editable);
  const sizes = imageGroupIconSizes(itemWidth, itemHeight);
  const tile = { width: itemWidth, height: itemHeight, background: backgroundColor };
  return (
    <div className={styles.group} data-testid="app-image-group">
      {Array.from({ length: tiles }, (_, index) => {
        // The count exceeds the images by one at most, so only the last tile can lack a path. That
        // one is the add tile, and its fixed key stays unique.
        const path = images[index];
        if (path === undefined) {
          return (
            <button
              key="add"
              type="button"
              className={styles.tile}
              style={tile}
              aria-label="add"
              onClick={onAdd}
            >
              <AssetIcon name="ic_screenshot_add" width={sizes.icon} height={sizes.icon} />
            </button>
          );
        }
        // The index in the key keeps two tiles with the same path apart.
        return (
          <div key={`${index}|${path}`} className={styles.tile} style={tile}>
            <button
              type="button"
              className={styles.image}
              aria-label={`image ${index + 1}`}
              onClick={() => void ZVMutableImagePreviewer.show(images, images.indexOf(path))}
            >
              <CommonAttachmentImage path={path} fit="cover" width={itemWidth} height={itemHeight} />
            </button>
            {editable && (
              <button
                type="button"
                className={styles.delete}
                aria-label={`delete ${index + 1}`}
                onClick={() => onDelete?.(index)}
              >
                <AssetIcon name="ic_screenshot_delete" width={sizes.delete} height={sizes.delete} />
              </button>
            )}
          </div>
        );
      })}
    </div>
  );
});
