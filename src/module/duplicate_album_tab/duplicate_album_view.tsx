/*
 * Draws the duplicates tab: a search field above the grouped list, with an offer button on each
 * row. Search text goes to the controller's keyword, which changes the rows the list reads and so
 * redraws it. A tap on a row's button hands that row to the controller's offer.
 */
import { observer } from "mobx-react-lite";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { DuplicateAlbumController } from "./duplicate_album_controller.ts";
import {
  EmptyListNote,
  GroupedStickerList,
  RowActionButton,
  StickerRow,
  StickerSearchField,
} from "./sticker_rows.tsx";
import styles from "./duplicate_album_view.module.css";

/** The duplicates tab of the home page: every sticker I hold more than once, to offer for trade. */
export const DuplicateAlbumView = observer(function DuplicateAlbumView() {
  const controller = useController(DuplicateAlbumController);
  return (
    <div className={styles.tab} data-testid="duplicate-tab">
      <div className={styles.search}>
        <StickerSearchField
          textController={controller.searchText}
          onSearch={(text) => controller.setKeyword(text)}
        />
      </div>
      <DuplicateList controller={controller} />
    </div>
  );
});

/**
 * Observes on its own, so a keyword change redraws this list and not the search field beside it.
 */
const DuplicateList = observer(function DuplicateList({
  controller,
}: {
  controller: DuplicateAlbumController;
}) {
  // Read once per render, because the getter filters again on each access.
  const rows = controller.rows;
  // A search without a match ends here too, not only an empty collection of duplicates.
  if (rows.length === 0) return <EmptyListNote text={tr("duplicateEmptyDes")} />;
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
              <RowActionButton
                title={tr("offerUpperCase")}
                kind="offer"
                onTap={() => void controller.offer(row)}
              />
            }
          />
        )}
      />
      <div className={styles.bottom} />
    </div>
  );
});
