import { observer } from "mobx-react-lite";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { useNavigation } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { GuestUtils } from "../../util/guest_util.ts";
import { getSectionName } from "../duplicate_album_tab/sticker_list_rules.ts";
import {
  EmptyListNote,
  GroupedStickerList,
  RowActionButton,
  StickerRow,
} from "../duplicate_album_tab/sticker_rows.tsx";
import styles from "./trading_page.module.css";

/**
 * The sticker search of the home page's Missing tab: my missing stickers set by set, each opening the
 * partner search. The quick matches and filters of the full page come with the trading pages.
 */
export const TradingPage = observer(function TradingPage() {
  const navigation = useNavigation();
  const service = MyProfileService.shared;
  const rows = service.missingStickers;
  if (rows.length === 0) return <EmptyListNote text={tr("noMissingCardTips")} />;
  const search = (row: StickerWithCount) => {
    if (GuestUtils.blocked()) return;
    void navigation.toNamed("/trading_user_list", { arguments: row.sticker });
  };
  return (
    <div className={styles.scroll} data-testid="trading-page">
      <GroupedStickerList
        rows={rows}
        titleOf={(row) => getSectionName(row, service.myStickers)}
        renderRow={(row) => (
          <StickerRow
            row={row}
            trailing={
              <RowActionButton title={tr("searchUpperCase")} kind="search" onTap={() => search(row)} />
            }
          />
        )}
      />
      <div className={styles.bottom} />
    </div>
  );
});
