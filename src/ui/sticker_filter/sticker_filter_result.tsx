import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import type { Album } from "../../data/models/album.ts";
import type { Sticker } from "../../data/models/sticker.ts";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../asset_icon.tsx";
import { TouchableOpacity } from "../touchable_opacity.tsx";
import plain from "../plain_button.module.css";
import {
  doneCountSuffix,
  fastFilterChips,
  fastFilterSets,
  holdsAll,
  isPicked,
  matchingSets,
  shownChips,
  StickerFilterPick,
  tapSticker,
  toggleGroup,
  type MatchingSet,
  type PendingChoice,
  type StickerFilterKeywordHolder,
  type StickerFilterStyle,
} from "./sticker_filter_rules.ts";
import styles from "./sticker_filter_result.module.css";

export interface StickerFilterResultProps {
  controller: StickerFilterKeywordHolder;
  /** The sets offered, in display order. */
  albums: readonly Album[];
  /** The filter bar's picked stickers, read once when the panel is created. */
  selection: readonly Sticker[];
  /** Called by the reset button, always with null. */
  onClear: (stickers: PendingChoice) => void;
  /** Called by the done button with the pending choice. */
  onConfirm: (stickers: PendingChoice) => void;
  style: StickerFilterStyle;
  singleSelect: boolean;
}

/**
 * The picker panel under a sticker filter bar: matching sets at the start side, the chosen set's
 * stickers beside them. It edits a choice of its own and hands it over only on Done.
 */
export const StickerFilterResult = observer(function StickerFilterResult(props: StickerFilterResultProps) {
  const { controller, albums, style, singleSelect } = props;
  const [pick] = useState(() => new StickerFilterPick(props.selection));

  // Each panel takes over the hooks of the bar's keyword holder from the one opened before it.
  useEffect(() => {
    const reload = () => pick.reload();
    controller.reload = reload;
    // The keyword is observed, so setting it through the hook is all a new filtering needs.
    controller.setUpdateHook((apply) => apply());
    return () => {
      if (controller.reload !== reload) return;
      controller.reload = null;
      controller.setUpdateHook(null);
    };
  }, [controller, pick]);

  const keyword = controller.keyword;
  const sets = matchingSets(albums, keyword);
  const found = sets.length > 0;
  const chosen = sets[pick.chosenIndex];
  const confirm = () => props.onConfirm(pick.confirm());
  const clear = () => {
    pick.clear();
    props.onClear(null);
  };
  return (
    <div className={styles.area}>
      <div
        role="presentation"
        className={styles.panel}
        style={{ flex: found ? 16 : 3 }}
        onClick={(event) => event.stopPropagation()}
        data-testid="sticker-filter-result"
      >
        <FastFilterRow pick={pick} style={style} />
        <div className={styles.result}>
          {found ? (
            <>
              <div className={styles.sets} data-testid="filter-sets">
                {sets.map(({ album }, index) => (
                  <FilterAlbumItem
                    key={album.id}
                    album={album}
                    chosen={index === pick.chosenIndex}
                    onTap={() => pick.choose(index)}
                  />
                ))}
              </div>
              <div className={styles.stickers} data-testid="filter-stickers">
                {chosen && (
                  <ChosenSetStickers
                    pick={pick}
                    set={chosen}
                    singleSelect={singleSelect}
                    showSelectAll={keyword === "" && !singleSelect}
                  />
                )}
              </div>
            </>
          ) : (
            <p className={styles.notFound}>{tr("notFound")}</p>
          )}
        </div>
        <div className={styles.actions}>
          <TouchableOpacity className={styles.reset} onTap={clear}>
            {tr(style.resetTitle ?? "reset")}
          </TouchableOpacity>
          <TouchableOpacity className={styles.done} onTap={confirm}>
            {tr("doneCapitalize") + doneCountSuffix(pick.pending, singleSelect)}
          </TouchableOpacity>
        </div>
      </div>
      <div className={styles.spacer} />
    </div>
  );
});

/** The chosen set's stickers, after the select-all row when it is shown. */
const ChosenSetStickers = observer(function ChosenSetStickers(props: {
  pick: StickerFilterPick;
  set: MatchingSet;
  singleSelect: boolean;
  showSelectAll: boolean;
}) {
  const { pick, singleSelect } = props;
  const { stickers } = props.set;
  const allPicked = holdsAll(pick.pending, stickers);
  return (
    <>
      {props.showSelectAll && (
        <button
          type="button"
          className={`${plain.plain} ${styles.selectAll}`}
          aria-pressed={allPicked}
          onClick={() => pick.edit((choice) => toggleGroup(choice, stickers))}
        >
          <span className={styles.selectAllTitle}>{tr("selectAllTitle")}</span>
          <SelectedMark picked={allPicked} />
        </button>
      )}
      {stickers.map((sticker) => (
        <FilterStickerItem
          key={sticker.id}
          sticker={sticker}
          picked={isPicked(pick.pending, sticker)}
          onTap={() => pick.edit((choice) => tapSticker(choice, sticker, singleSelect))}
        />
      ))}
    </>
  );
});

/** The chips that pick whole groups of the user's own album. */
const FastFilterRow = observer(function FastFilterRow(props: {
  pick: StickerFilterPick;
  style: StickerFilterStyle;
}) {
  const { pick } = props;
  const groups = fastFilterSets(MyProfileService.shared.myAlbums);
  const chips = shownChips(props.style, groups);
  if (chips.length === 0) return null;
  return (
    <div className={styles.chips} data-testid="fast-filters">
      {chips.map((type) => {
        const active = holdsAll(pick.pending, groups[type]);
        const titleKey = fastFilterChips.find((chip) => chip.type === type)!.titleKey;
        return (
          <button
            key={type}
            type="button"
            className={`${plain.plain} ${styles.chip} ${active ? styles.chipActive : ""}`}
            aria-pressed={active}
            onClick={() => pick.edit((choice) => toggleGroup(choice, groups[type]))}
          >
            {tr(titleKey)}
          </button>
        );
      })}
    </div>
  );
});

/** One set of the start-side list. */
export function FilterAlbumItem(props: { album: Album; chosen: boolean; onTap: () => void }) {
  const { album, chosen } = props;
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.albumItem} ${chosen ? styles.albumChosen : ""}`}
      aria-pressed={chosen}
      onClick={props.onTap}
    >
      {`${album.setIndexNameForDisplay} ${album.name}`}
    </button>
  );
}

/** One sticker of the chosen set, with its star badge and pick mark. */
export function FilterStickerItem(props: { sticker: Sticker; picked: boolean; onTap: () => void }) {
  const { sticker, picked } = props;
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.stickerItem}`}
      aria-pressed={picked}
      onClick={props.onTap}
      data-testid="filter-sticker"
    >
      <span className={styles.star}>
        <AssetIcon name={sticker.isGold ? "star_gold" : "star"} width={18} height={18} />
        <span className={styles.starNumber}>{sticker.star}</span>
      </span>
      <span className={styles.stickerName}>{sticker.name}</span>
      <SelectedMark picked={picked} />
    </button>
  );
}

function SelectedMark({ picked }: { picked: boolean }) {
  return <AssetIcon name={picked ? "ic_selected" : "ic_unselected"} width={20} height={20} />;
}
