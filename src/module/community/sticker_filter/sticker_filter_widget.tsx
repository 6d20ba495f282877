/*
 * Draws the filter bar and runs the life of its picker, which lives in the page's overlays rather
 * than inside the bar. The bar and the picker share one manager: its two flags say what looks
 * active, its completer says whether an overlay is open, and its list holds the confirmed
 * stickers. Opening sets the flags, installs a completer, inserts the overlay and waits; the
 * shade, Escape, back, a confirmation or a cancel by the page completes it, and the overlay is
 * then removed. Closing without confirming leaves the picked list alone.
 */
import { useContext, useEffect, useRef } from "react";
import { observer } from "mobx-react-lite";
import { runInAction } from "mobx";
import { KXLogger } from "kx_logger";
import { MyProfileService } from "../../../data/getservice/my_profile_service.ts";
import type { Album } from "../../../data/models/album.ts";
import type { Sticker } from "../../../data/models/sticker.ts";
import { RouteContext, useNavigation } from "../../../platform/get/react_bindings.tsx";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { EdgeInsets } from "../../../ui/edge_insets.ts";
import { SearchActionWidget } from "../../../ui/search_action/search_action_widget.tsx";
import { StickerFilterResult } from "../../../ui/sticker_filter/sticker_filter_result.tsx";
import { StickerFilterStyle, type PendingChoice } from "../../../ui/sticker_filter/sticker_filter_rules.ts";
import { TouchableOpacity } from "../../../ui/touchable_opacity.tsx";
import { offeredAlbums } from "./sticker_filter_albums.ts";
import type { StickerFilterManager } from "./sticker_filter_manager.ts";
import styles from "./sticker_filter_widget.module.css";

export enum StickerFilterMainStyle {
  icon = "icon",
  arrow = "arrow",
}

/** The filter button's label: the first picked sticker, " +" and how many more; else "Sticker Filter". */
export function stickerFilterLabel(picked: readonly Sticker[]): string {
  // Cat, Dog and Owl read "Cat +2"; Cat alone reads "Cat".
  const [first] = picked;
  if (!first) return tr("stickerFilter");
  return picked.length > 1 ? `${first.name} +${picked.length - 1}` : first.name;
}

export interface StickerFilterWidgetProps {
  manager: StickerFilterManager;
  padding?: EdgeInsets;
  showSearchAction?: boolean;
  /** The picker's style; none gives the built-in one. */
  style?: StickerFilterStyle;
  mainStyle?: StickerFilterMainStyle;
  /** Runs after the user confirms a choice in the picker. */
  onChanged: () => void;
  onShowFilter?: () => void;
  onShowSearch?: () => void;
  /** False draws no bar, yet `manager.show` still opens the picker below where it stands. */
  showBar?: boolean;
  singleSelect?: boolean;
  includeGolden?: boolean;
  includeSpecialSets?: boolean;
  albumFilter?: (album: Album) => boolean | null | undefined;
}

/** A bar that narrows a page's list by stickers, opening its picker in the page's overlay below it. */
export const StickerFilterWidget = observer(function StickerFilterWidget(props: StickerFilterWidgetProps) {
  const { manager, padding = EdgeInsets.zero, showSearchAction = false, showBar = true } = props;
  const { mainStyle = StickerFilterMainStyle.icon } = props;
  const { overlays } = useNavigation();
  const bar = useRef<HTMLDivElement>(null);
  // Holds the props of the last finished drawing, so the opener and the overlay entry, which
  // outlive the drawing that made them, read current callbacks and options.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  const showPickerPage = async () => {
    // One overlay at a time: moving from filter to search with the picker open only changes the
    // flags and keeps the overlay.
    if (manager.popingPicker) return;
    const element = bar.current;
    // Without an attached element there is no bottom edge to hang the picker from, so nothing
    // opens.
    if (!element?.isConnected) return;
    // Measured once per opening, in viewport pixels; the shade keeps this top edge until it
    // closes.
    const top = element.getBoundingClientRect().bottom;
    try {
      const closed = new Promise<boolean | null>((resolve) => {
        const complete = (value: boolean | null) => {
          // `cancelCompleter` has already cleared the field when it calls this, while the other
          // ways of closing have not. The identity check covers both and never wipes a completer
          // that a later opening installed. A repeated call is harmless, since a promise settles
          // once.
          if (manager.pickerCompleter === complete) runInAction(() => (manager.pickerCompleter = null));
          resolve(value);
        };
        // A promise runs its executor at once, so the completer is in place before the overlay is
        // inserted, and a second opening in the same tick is turned away.
        runInAction(() => (manager.pickerCompleter = complete));
      });
      const remove = overlays.insertEntry(() => (
        <PickerOverlay top={top} manager={manager} config={latest.current} />
      ));
      // The value is not looked at: confirming has already stored its result, so all that is left
      // is removing the overlay.
      await closed;
      remove();
    } catch (error) {
      KXLogger.warning(`sticker filter picker: ${String(error)}`);
    }
  };

  const openFilter = () => {
    runInAction(() => {
      manager.showSearch = false;
      manager.showFilter = true;
    });
    latest.current.onShowFilter?.();
    // Comes after the page's callback and brings the search back if its field still holds text:
    // with "do" both flags end up true, with an empty field just `showFilter`.
    runInAction(() => (manager.showSearch = manager.keywordController.text !== ""));
    void showPickerPage();
  };

  // Each drawing registers the opener anew, so `show` always uses the latest configuration.
  useEffect(() => {
    const show = () => {
      // Unlike a tap on the button, `show` never closes: with the filter already open it does
      // nothing.
      if (!manager.showFilter) openFilter();
    };
    manager.showCallback = show;
    return () => {
      // Clears the callback only if it is still this drawing's own, so an opener registered since
      // then stays.
      if (manager.showCallback === show) manager.showCallback = null;
    };
  });

  useBackClosesPicker(manager);

  const tapFilter = () => {
    if (!manager.showFilter) {
      openFilter();
      return;
    }
    // The flag alone decides between opening and closing. If the page has already cancelled the
    // picker, this tap just resets the flag, and the next one opens.
    runInAction(() => (manager.showFilter = false));
    manager.cancelCompleter();
  };

  const searchShown = (shown: boolean) => {
    if (!shown) {
      runInAction(() => (manager.showSearch = false));
      manager.cancelCompleter();
      return;
    }
    // Both flags change in one action, so observers don't see a moment with neither or both set.
    runInAction(() => {
      manager.showFilter = false;
      manager.showSearch = true;
    });
    latest.current.onShowSearch?.();
    void showPickerPage();
  };

  const active = manager.showFilter || manager.showSearch;
  // Picked stickers keep the button highlighted after the picker closes. The arrow gets its turned
  // style in just that case: picks present, picker not active.
  const highlighted = active || manager.pickedStickers.length > 0;
  // `showSearch` can be true on a bar without a search field, through leftover text, so the layout
  // looks at both.
  const searchOpen = manager.showSearch && showSearchAction;
  return (
    <div
      ref={bar}
      className={styles.root}
      style={EdgeInsets.paddingCss(padding)}
      data-testid="sticker-filter-bar"
    >
      {showBar && (
        <div className={styles.bar}>
          <TouchableOpacity className={styles.filterButton} onTap={tapFilter}>
            <FilterButtonContent
              label={stickerFilterLabel(manager.pickedStickers)}
              mainStyle={mainStyle}
              highlighted={highlighted}
              turned={highlighted && !active}
            />
          </TouchableOpacity>
          <div className={searchOpen ? styles.gap : styles.flexGap} />
          {showSearchAction && (
            <div className={searchOpen ? styles.searchOpen : styles.search}>
              <SearchActionWidget
                hintText={tr("searchStickersHint")}
                show={manager.showSearch}
                autofocus
                textController={manager.keywordController}
                searchController={manager.searchActionController}
                onSearch={(text) => (manager.filterController.keyword = text)}
                onShowChanged={searchShown}
              />
            </div>
          )}
        </div>
      )}
    </div>
  );
});

/**
 * Icon style puts the icon before the label; the other style puts an arrow after it, and `turned`
 * affects that arrow only.
 */
function FilterButtonContent(props: {
  label: string;
  mainStyle: StickerFilterMainStyle;
  highlighted: boolean;
  turned: boolean;
}) {
  const { label, highlighted } = props;
  const labelClass = `${styles.label} ${highlighted ? styles.labelHighlighted : ""}`;
  if (props.mainStyle === StickerFilterMainStyle.icon) {
    return (
      <>
        <AssetIcon name={highlighted ? "ic_filter_highlight" : "ic_friends_filter"} width={20} height={20} />
        <span className={`${labelClass} ${styles.labelLight}`}>{label}</span>
      </>
    );
  }
  return (
    <>
      <span className={labelClass}>{label}</span>
      <span className={props.turned ? styles.turned : undefined}>
        <AssetIcon name={highlighted ? "ic_dropdown_on" : "ic_dropdown_off"} width={24} height={24} />
      </span>
    </>
  );
}

/** Closes the open picker as a tap on the shade does: nothing is confirmed. */
function closePicker(manager: StickerFilterManager): void {
  runInAction(() => {
    manager.showFilter = false;
    manager.showSearch = false;
  });
  // The completer is called directly and clears itself from the manager. With no picker open this
  // does nothing.
  manager.pickerCompleter?.(null);
}

/**
 * While the picker is open, the back button closes it instead of the page. A guard the page set
 * itself is put back once the picker has closed.
 */
function useBackClosesPicker(manager: StickerFilterManager): void {
  const route = useContext(RouteContext);
  // Read while drawing, so the hook has to be called from an observer component; otherwise opening
  // the picker would not run the effect again.
  const open = manager.popingPicker;
  useEffect(() => {
    if (!route || !open) return;
    // Remembered at the moment of opening, undefined included, so that closing restores exactly
    // what was there.
    const pageGuard = route.popGuard;
    const guard = () => {
      closePicker(manager);
      return Promise.resolve(false);
    };
    runInAction(() => (route.popGuard = guard));
    return () => {
      // A guard that someone else set while the picker was open is left in place.
      if (route.popGuard === guard) runInAction(() => (route.popGuard = pageGuard));
    };
  }, [route, open, manager]);
}

/** The shade from the bar's bottom edge down, with the picker inside; a tap on the shade closes it. */
const PickerOverlay = observer(function PickerOverlay(props: {
  top: number;
  manager: StickerFilterManager;
  config: StickerFilterWidgetProps;
}) {
  const { manager, config } = props;
  const profiles = MyProfileService.shared;
  // Worked out on each drawing. Gold and special sets stay out unless the page asks for them,
  // because a missing option counts as false.
  const albums = offeredAlbums(profiles.baseAlbums, {
    albumFilter: config.albumFilter,
    includeGolden: config.includeGolden ?? false,
    includeSpecialSets: config.includeSpecialSets ?? false,
    albumNormalCount: profiles.albumNormalCount,
  });
  const close = () => closePicker(manager);
  // The listener lives as long as the overlay is drawn, so Escape is left alone once the picker is
  // gone.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      closePicker(manager);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [manager]);
  const confirm = (choice: PendingChoice) => {
    runInAction(() => {
      // Replaces the contents and keeps the same observable array, so holders of the list see the
      // change. No choice empties it.
      manager.pickedStickers.replace(choice ? [...choice] : []);
      manager.showFilter = false;
      manager.showSearch = false;
    });
    // Runs after the list is updated, so the page can read the new choice, and before the overlay
    // is told to close.
    config.onChanged();
    manager.pickerCompleter?.(true);
  };
  // Empties the field and the keyword together, since changing one does not change the other here.
  // The picker stays open and the confirmed stickers stay as they are.
  const clear = () => {
    manager.keywordController.clear();
    manager.filterController.keyword = "";
  };
  return (
    <div
      role="presentation"
      className={styles.shade}
      style={{ top: props.top }}
      onClick={close}
      data-testid="sticker-filter-shade"
    >
      <StickerFilterResult
        controller={manager.filterController}
        albums={albums}
        selection={manager.pickedStickers.slice()}
        onClear={clear}
        onConfirm={confirm}
        style={config.style ?? StickerFilterStyle.standard}
        singleSelect={config.singleSelect ?? false}
      />
    </div>
  );
});
