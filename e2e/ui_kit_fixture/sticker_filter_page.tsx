/*
 * Mounts the sticker filter bar on a page of its own and prints its effects as text a test can
 * read. One manager is shared between the bar, which receives it as a prop, and the page, which
 * lists the picked names from it; a separate counter records the onChanged calls.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { StickerFilterManager } from "../../src/module/community/sticker_filter/sticker_filter_manager.ts";
import {
  StickerFilterMainStyle,
  StickerFilterWidget,
} from "../../src/module/community/sticker_filter/sticker_filter_widget.tsx";
import { CommonPage } from "../../src/ui/common_page.tsx";
import { EdgeInsets } from "../../src/ui/edge_insets.ts";
import { MyAppBar } from "../../src/ui/my_app_bar.tsx";
import { ownAlbum } from "./chooser_page.tsx";
import styles from "./kit_page.module.css";

/** A filter bar as the trade list shows it, with what the page was told. */
export const StickerFilterPage = observer(function StickerFilterPage() {
  ownAlbum();
  // The initialiser function runs on the first render only, so later renders keep the same manager
  // and its picks.
  const [manager] = useState(() => new StickerFilterManager());
  const [changes, setChanges] = useState(0);
  return (
    <CommonPage>
      <MyAppBar title="Sticker filter" />
      <StickerFilterWidget
        manager={manager}
        padding={EdgeInsets.symmetric({ horizontal: 10 })}
        showSearchAction
        mainStyle={StickerFilterMainStyle.arrow}
        includeGolden
        includeSpecialSets
        onChanged={() => setChanges((count) => count + 1)}
      />
      <div className={styles.scroll}>
        <p data-testid="filter-changes">{changes}</p>
        <p data-testid="filter-picked">{manager.pickedStickers.map((sticker) => sticker.name).join(", ")}</p>
      </div>
    </CommonPage>
  );
});
