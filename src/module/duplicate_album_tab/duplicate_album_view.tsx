import { observer } from "mobx-react-lite";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { SearchActionWidget } from "../../ui/search_action/search_action_widget.tsx";
import plain from "../../ui/plain_button.module.css";
import { DuplicateAlbumController } from "./duplicate_album_controller.ts";
import { GroupedStickerList, StickerRow } from "./sticker_rows.tsx";
import styles from "./duplicate_album_view.module.css";

/** The duplicates tab of the home page: every sticker I hold more than once, to offer for trade. */
export const DuplicateAlbumView = observer(function DuplicateAlbumView() {
  const controller = useController(DuplicateAlbumController);
  return (
    <div className={styles.tab} data-testid="duplicate-tab">
      <div className={styles.search}>
        <SearchActionWidget
          show
          radius={18}
          textController={controller.searchText}
          hintText={tr("searchStickers")}
          onSearch={(text) => controller.setKeyword(text)}
        />
      </div>
      <DuplicateList controller={controller} />
    </div>
  );
});

const DuplicateList = observer(function DuplicateList({
  controller,
}: {
  controller: DuplicateAlbumController;
}) {
  const rows = controller.rows;
  if (rows.length === 0) return <p className={styles.empty}>{tr("duplicateEmptyDes")}</p>;
  return (
    <div className={styles.scroll}>
      <p className={styles.tips}>{tr("duplicateTips")}</p>
      <GroupedStickerList
        rows={rows}
        titleOf={(row) => controller.sectionName(row)}
        renderRow={(row) => (
          <StickerRow
            row={row}
            trailing={
              <button
                type="button"
                className={`${plain.plain} ${styles.offer}`}
                onClick={() => void controller.offer(row)}
              >
                {tr("offerUpperCase")}
              </button>
            }
          />
        )}
      />
      <div className={styles.bottom} />
    </div>
  );
});
