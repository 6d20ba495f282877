/*
 * Shows the missing stickers under a search field. The field's text goes to TradingLogic as the
 * keyword, the list observes the rows that result, and the button on a row starts the partner
 * search for it.
 */
import { observer } from "mobx-react-lite";
import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { assetUrl } from "../../ui/asset_icon.tsx";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import plain from "../../ui/plain_button.module.css";
import {
  EmptyListNote,
  GroupedStickerList,
  RowActionButton,
  StickerRow,
  StickerSearchField,
} from "../duplicate_album_tab/sticker_rows.tsx";
import { TradingLogic } from "./trading_logic.ts";
import styles from "./trading_page.module.css";

/** The Missing tab of the home page, and the page of "/trading": my missing stickers, each opening the partner search. */
export const TradingPage = observer(function TradingPage() {
  // The page reads no observable of the logic itself; the rows are read in MissingList, so a new
  // keyword renders the list again and not the search field.
  const logic = useController(TradingLogic);
  return (
    <div className={styles.tab} data-testid="trading-page">
      <div className={styles.search}>
        <StickerSearchField textController={logic.searchText} onSearch={(text) => logic.setKeyword(text)} />
      </div>
      <MissingList logic={logic} />
    </div>
  );
});

export default TradingPage;

/**
 * Can be declared below its user, because TradingPage reads the name when it renders, after the
 * module has been evaluated.
 */
const MissingList = observer(function MissingList({ logic }: { logic: TradingLogic }) {
  const rows = logic.rows;
  // Also reached when the keyword matches nothing, not just when no sticker is missing.
  if (rows.length === 0) return <EmptyListNote text={tr("noMissingCardTips")} />;
  return (
    <div className={styles.scroll}>
      <p className={styles.tips}>{tr("missingTabTips")}</p>
      <GroupedStickerList
        rows={rows}
        titleOf={(row) => logic.sectionName(row)}
        renderRow={(row) => (
          <StickerRow
            row={row}
            trailing={
              <>
                <FavoriteMark row={row} />
                <RowActionButton
                  title={tr("searchUpperCase")}
                  kind="search"
                  onTap={() => void logic.search(row)}
                />
              </>
            }
          />
        )}
      />
      <div className={styles.bottom} />
    </div>
  );
});

/**
 * Purely informative: a tap explains the mark in a dialog and leaves the favourite flag as it is.
 */
const FavoriteMark = observer(function FavoriteMark({ row }: { row: StickerWithCount }) {
  if (!row.isFavor) return null;
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.favor}`}
      aria-label={tr("myPreferMarkTips")}
      onClick={() => void MyAlertDialog.showSimpleDialog({ content: tr("myPreferMarkTips") })}
    >
      <img src={assetUrl("assets/icons/ic_like_on.png")} alt="" width={28} height={28} />
    </button>
  );
});
