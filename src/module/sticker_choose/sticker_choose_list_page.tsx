/*
 * Shows the chooser page: a search field over a grouped list of candidate stickers. Typing sets
 * the controller's keyword, which makes the list component read the candidates again. Tapping a
 * row records the choice in the controller and closes the page with that sticker as the result.
 * The list and the mark are observers of their own, so they follow the state that they read
 * themselves.
 */
import { observer } from "mobx-react-lite";
import { useController, useNavigation } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import plain from "../../ui/plain_button.module.css";
import {
  EmptyListNote,
  GroupedStickerList,
  StickerRow,
  StickerSearchField,
} from "../duplicate_album_tab/sticker_rows.tsx";
import { StickerChooseListBinding } from "./sticker_choose_list_binding.ts";
import { StickerChooseListController } from "./sticker_choose_list_controller.ts";
import { StickerChooseMode } from "./sticker_choose_rules.ts";
import styles from "./sticker_choose_list_page.module.css";

/**
 * Used for both the page and the app bar, so that the two blend into one surface.
 */
const background = "#faf9ee";

/** Route "/sticker_choose_list": pick one of my missing stickers or duplicates; the page answers it. */
const StickerChooseListPage = observer(function StickerChooseListPage() {
  const controller = useController(StickerChooseListController);
  const title =
    controller.mode === StickerChooseMode.duplicate ? "selectDuplicateSticker" : "selectMissingSticker";
  return (
    <CommonPage decoration={{ background }}>
      <MyAppBar title={tr(title)} backgroundColor={background} />
      <div
        className={styles.body}
        onPointerDown={(event) => {
          // A press outside an input takes the focus away from the search field. Presses on an
          // input are left out, as blurring there would work against the user's attempt to type.
          if (!(event.target instanceof HTMLInputElement) && document.activeElement instanceof HTMLElement)
            document.activeElement.blur();
        }}
      >
        <div className={styles.search}>
          <StickerSearchField
            textController={controller.searchText}
            onSearch={(text) => controller.setKeyword(text)}
          />
        </div>
        <Candidates controller={controller} />
      </div>
    </CommonPage>
  );
});

const Candidates = observer(function Candidates({ controller }: { controller: StickerChooseListController }) {
  const navigation = useNavigation();
  // Read once per render, because the getter filters all albums again at each access.
  const rows = controller.candidates;
  // Covers both a search without matches and a mode with nothing to offer.
  if (rows.length === 0) return <EmptyListNote text={tr("notFound")} />;
  return (
    <div className={styles.list} data-testid="sticker-choose-list">
      <GroupedStickerList
        rows={rows}
        titleOf={(row) => controller.sectionName(row)}
        renderRow={(row) => (
          <button
            type="button"
            className={`${plain.plain} ${styles.rowButton}`}
            onClick={() => navigation.back(controller.choose(row))}
          >
            <StickerRow row={row} trailing={<ChosenMark controller={controller} id={row.sticker.id} />} />
          </button>
        )}
      />
    </div>
  );
});

/**
 * Reads the chosen sticker in its own render, so a new choice can redraw the marks without the
 * list reading that state.
 */
const ChosenMark = observer(function ChosenMark(props: {
  controller: StickerChooseListController;
  id: string;
}) {
  // Compares ids and not objects, so a sticker handed in by the route matches its row even if it
  // is another instance. With nothing chosen the id is undefined and no row is marked.
  if (props.controller.sticker?.id !== props.id) return null;
  return (
    <span data-testid="chosen-mark">
      <AssetIcon name="ic_selected" width={30} height={30} />
    </span>
  );
});

export default StickerChooseListPage;
export const binding = StickerChooseListBinding;
