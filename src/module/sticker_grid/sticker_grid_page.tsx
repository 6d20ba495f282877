/*
 * Draws the album set editor from one shared controller, which holds the albums, the current index
 * and the edit state; the components observe it and redraw when it changes. The pager measures its
 * width first, since the grid geometry and scroll offsets are worked out from it. Swipes and
 * chevron taps both end in the scroller: its scroll position decides the current index, and the
 * title and indicator follow from that. Chevrons therefore only ask for an animated scroll and
 * never set the index themselves. Ownership and edit mode together decide which actions are
 * offered.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { upperCasedText } from "../../app_translations/text_case.ts";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import type { AlbumWithCount } from "../../data/models/album_with_count.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { useController, useRoute } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AppUIConfig } from "../../ui/app_ui_config.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { MyIconButton } from "../../ui/my_icon_button.tsx";
import { EditableSticker } from "../../ui/sticker/editable_sticker.tsx";
import { TouchableOpacity } from "../../ui/touchable_opacity.tsx";
import { idleMoment } from "../../util/precache_util.ts";
import { useElementSize } from "../../ui/use_element_size.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { StickerGridBinding } from "./sticker_grid_binding.ts";
import { StickerGridController } from "./sticker_grid_controller.ts";
import { cellAspectRatio, cellEntryIndex, ease, gridGeometry } from "./sticker_grid_layout.ts";
import styles from "./sticker_grid_page.module.css";

const barPadding = EdgeInsets.symmetric({ horizontal: 16, vertical: 8 });
/**
 * The duration of one chevron move in milliseconds, handed through the page controller to the
 * pager's animation.
 */
const pageMoveMs = 450;

/** The album set editor "/album_detail": the app bar, the pager of sets, quick actions and the set indicator. */
const StickerGridPage = observer(function StickerGridPage() {
  // The route's tag selects the controller instance, so the page must be rendered inside a route
  // whose tag has a registered controller.
  const controller = useController(StickerGridController, useRoute().tag);
  const rightToLeft = isRightToLeft();
  return (
    <CommonPage loading={() => controller.pageLoading}>
      <div className={styles.column} dir={rightToLeft ? "rtl" : "ltr"}>
        <EditorAppBar controller={controller} />
        <Pager controller={controller} rightToLeft={rightToLeft} />
        <QuickActions controller={controller} />
        <SetIndicator controller={controller} rightToLeft={rightToLeft} />
      </div>
    </CommonPage>
  );
});

const EditorAppBar = observer(function EditorAppBar({ controller }: { controller: StickerGridController }) {
  // The leading button changes meaning with this flag: while editing it cancels the edit and stays
  // on the page, otherwise it leaves the page.
  const editing = controller.isEditing;
  const leading = editing ? (
    <MyIconButton
      icon="ic_close"
      label={tr("closeCapitalize")}
      width={32}
      height={32}
      padding={barPadding}
      onTap={() => controller.cancelEditing()}
    />
  ) : (
    <MyIconButton
      icon="ic_back_new"
      label={tr("back")}
      width={32}
      height={32}
      padding={barPadding}
      onTap={() => navigation.back()}
    />
  );
  // Another user's album gets no trailing action in either mode. On the own album, Done finishes
  // the edit without the bar waiting for the result.
  const action = !controller.isMine ? null : editing ? (
    <MyIconButton
      icon="ic_done"
      label={tr("doneCapitalize")}
      width={24}
      height={24}
      padding={barPadding}
      onTap={() => void controller.finishEditing()}
    />
  ) : (
    <span
      ref={(element) => {
        // Hands the button's element to the controller. React also calls this with null when the
        // span goes away, for example when edit mode replaces it with Done, so readers of the key
        // must expect null.
        controller.editButtonKey.current = element;
      }}
    >
      <MyIconButton
        icon="ic_edit"
        label={tr("edit")}
        width={24}
        height={24}
        padding={barPadding}
        onTap={() => controller.toggle(true)}
      />
    </span>
  );
  // The title falls back to an empty string while there is no current album, so the heading stays
  // in place.
  return (
    <MyAppBar
      leading={leading}
      titleView={<h1 className={styles.title}>{upperCasedText(controller.currentAlbum?.name ?? "")}</h1>}
      trailing={action}
    />
  );
});

/**
 * One page per set; only the set on screen and the sets next to it are drawn, the others wait empty.
 * The neighbours follow at the first idle moment, so the page's first frame lays out one set.
 */
const Pager = observer(function Pager(props: { controller: StickerGridController; rightToLeft: boolean }) {
  const { controller, rightToLeft } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // Zero until the scroller has been measured. Everything below treats zero as "not ready", since
  // it would put every page at offset 0 and make the division in onScroll meaningless.
  const { width } = useElementSize(scroller);
  const albums = controller.albums;
  // Scroll offsets grow to the left in a right-to-left scroller.
  const sign = rightToLeft ? -1 : 1;
  // Goes from false to true once and is never reset, so later page changes draw their neighbours
  // at once.
  const [neighboursDrawn, setNeighboursDrawn] = useState(false);
  // The wait starts only when a width is known, because before that no set is drawn. If the page
  // unmounts or the width changes first, the cleanup clears the flag, and the late promise no
  // longer sets state.
  useEffect(() => {
    if (width === 0 || neighboursDrawn) return;
    let live = true;
    void idleMoment(500).then(() => live && setNeighboursDrawn(true));
    return () => {
      live = false;
    };
  }, [width, neighboursDrawn]);
  // The largest distance from the current index that is still drawn: 0 draws one set, 1 draws up
  // to three.
  const reach = neighboursDrawn ? 1 : 0;

  // Runs before the browser paints, so the opening set appears in place instead of the pager
  // visibly jumping from set 0. With index 2, width 390 and right to left, the offset is -780.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || width === 0) return;
    element.scrollLeft = sign * controller.currentIndex * width;
    // Only a new width repositions; page changes come from the scroller itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width, sign]);

  // Connects the controller's page moves to this scroller. The handler closes over the width and
  // sign, so it has to be attached again when either changes, or a move would aim at an outdated
  // offset.
  useEffect(() => {
    const element = scroller.current;
    const pager = controller.pageController;
    if (!element || !pager || width === 0) return;
    let frame = 0;
    const detach = pager.attach({
      animateTo(page, durationMs) {
        // A new move cancels the one still running and starts from wherever the scroller stands,
        // so two loops never write the offset at the same time.
        cancelAnimationFrame(frame);
        const from = element.scrollLeft;
        const to = sign * page * width;
        const start = performance.now();
        // Snapping is off during the move, because it would pull the in-between offsets to a page
        // edge. The inline style is cleared on the last frame, which gives control back to the
        // stylesheet.
        element.style.scrollSnapType = "none";
        const step = (now: number) => {
          // Progress is taken from elapsed time and capped at 1, so slow frames skip ahead and the
          // last one lands exactly on the target. After 225 of 450 ms t is 0.5, yet the eased
          // offset is already past three quarters of the way.
          const t = Math.min(1, (now - start) / durationMs);
          element.scrollLeft = from + (to - from) * ease(t);
          if (t < 1) frame = requestAnimationFrame(step);
          else element.style.scrollSnapType = "";
        };
        frame = requestAnimationFrame(step);
      },
    });
    // Stops the pending frame before detaching, so no step writes to the scroller once this
    // handler has been given up.
    return () => {
      cancelAnimationFrame(frame);
      detach();
    };
  }, [controller, width, sign]);

  // Turns the scroll offset into a page, for swipes and animated moves alike. The absolute value
  // covers both scroll directions, and rounding switches pages at the halfway point: at width 390,
  // an offset of 600 is 1.54 pages and gives page 2.
  const onScroll = () => {
    const element = scroller.current;
    if (!element || width === 0) return;
    const page = Math.min(albums.length - 1, Math.max(0, Math.round(Math.abs(element.scrollLeft) / width)));
    // Scroll events arrive many times per page, so the controller is told only when the page
    // differs. This also keeps the initial positioning from being reported as a change.
    if (page !== controller.currentIndex) controller.onPageChanged(page);
  };

  // Each set keeps its page element even when its grid is not drawn, so a page's place in the
  // scroller does not depend on which neighbours are filled.
  return (
    <div ref={scroller} className={styles.pager} onScroll={onScroll} data-testid="set-pager">
      {albums.map((album, position) => (
        <div key={album.id} className={styles.pagerPage} data-set-index={position}>
          {width > 0 && Math.abs(position - controller.currentIndex) <= reach && (
            <StickersInAlbum controller={controller} album={album} width={width} rightToLeft={rightToLeft} />
          )}
        </div>
      ))}
    </div>
  );
});

interface SetGridProps {
  controller: StickerGridController;
  album: AlbumWithCount;
  width: number;
  rightToLeft: boolean;
}

/** The three-column grid of one set, and in edit mode the favourite hint below it. */
export const StickersInAlbum = observer(function StickersInAlbum(props: SetGridProps) {
  const { controller, album, width, rightToLeft } = props;
  const isEditing = controller.isEditing;
  // Searching and offering need the own album outside edit mode; during editing the same cards
  // serve for counts and hearts instead.
  const canTrade = !isEditing && controller.isMine;
  // No insets are passed, so they count as 0 and the measured pager width is divided as it stands.
  // An unknown device type is treated as a phone.
  const geometry = gridGeometry({ width, isPad: AppUIConfig.shared.isPad ?? false });
  // The ratio is width over height, so dividing gives the height: a cell 112.4 wide becomes about
  // 157.6 high.
  const cellHeight = geometry.cellWidth / cellAspectRatio;
  const count = album.stickers.length;
  return (
    <div className={styles.setPage} data-testid="set-grid">
      <div
        className={styles.grid}
        style={{
          gridTemplateColumns: `repeat(3, ${geometry.cellWidth}px)`,
          gridAutoRows: `${cellHeight}px`,
          gap: geometry.spacing,
          padding: `0 ${geometry.sideInset}px 8px`,
        }}
      >
        {album.stickers.map((_, position) => {
          // The loop runs over grid positions, not entries. In a right-to-left set of nine,
          // position 0 is the top right cell and shows entry 2. Keying by sticker id ties each
          // cell to its sticker rather than to its position.
          const entry = album.stickers[cellEntryIndex(position, count, rightToLeft)]!;
          return (
            <div key={entry.sticker.id} className={styles.cell} data-sticker-id={entry.sticker.id}>
              <EditableSticker
                entry={entry}
                width={geometry.cellWidth}
                isEditing={isEditing}
                canSearch={canTrade}
                canOffer={canTrade}
                showTradeActions={entry.canAsk || entry.canOffer}
                tradeEnabled={controller.tradeEnabled(entry)}
                hideUnfavoredIcon={!isEditing}
                onFavorChange={(changed, wanted) => Promise.resolve(controller.changeFavor(changed, wanted))}
                onIncrease={() => controller.add(entry)}
                onDecrease={() => controller.remove(entry)}
                onTap={controller.isMine && !isEditing ? () => controller.toggle(true) : undefined}
                onOffer={() => controller.onOfferTap(entry)}
                onSearch={() => controller.onSearchTap(entry)}
                onAsk={() => controller.onAskTap(entry)}
                onSend={() => controller.onSendTap(entry)}
              />
            </div>
          );
        })}
      </div>
      {isEditing && (
        <div className={styles.hint} style={{ marginInline: geometry.sideInset }}>
          <AssetIcon name="ic_like_on" width={18} height={18} />
          <span>{tr("markPreferredStickers")}</span>
        </div>
      )}
    </div>
  );
});

const QuickActions = observer(function QuickActions({ controller }: { controller: StickerGridController }) {
  // Edit mode alone is not enough: these buttons change the counts of a whole set, so they also
  // require the own album.
  if (!controller.isEditing || !controller.isMine) return null;
  return (
    <div className={styles.quickActions}>
      <TouchableOpacity activeOpacity={0.8} onTap={() => controller.ownNone()} label={tr("ownNone")}>
        <AssetIcon name="ic_album_decrease" width={44} height={44} />
      </TouchableOpacity>
      <span className={styles.quickText}>{tr("allTheStickers")}</span>
      <TouchableOpacity activeOpacity={0.8} onTap={() => controller.ownAll()} label={tr("ownAll")}>
        <AssetIcon name="ic_album_increase" width={44} height={44} />
      </TouchableOpacity>
    </div>
  );
});

/**
 * "SET n/m" between the two chevrons. The row follows the text direction, so in a right-to-left
 * layout the previous-set chevron stands on the right, mirrored, as the pager runs the other way.
 */
const SetIndicator = observer(function SetIndicator(props: {
  controller: StickerGridController;
  rightToLeft: boolean;
}) {
  const { controller } = props;
  const total = controller.albums.length;
  // Steps beyond either end are ignored: with 10 sets, a step forward from index 9 gives 10 and
  // nothing moves. The index changes only once the scroll passes halfway, so a second tap before
  // that aims at the same page.
  const move = (step: number) => {
    const target = controller.currentIndex + step;
    if (target < 0 || target >= total) return;
    controller.pageController?.animateToPage(target, pageMoveMs);
  };
  // The index is zero-based and shown plus one. Both chevrons use the same back icon, and the
  // second differs only by its extra style class and its label.
  return (
    <div className={styles.indicator}>
      <div className={styles.indicatorRow}>
        <button
          type="button"
          className={styles.chevron}
          aria-label={tr("previousSet")}
          onClick={() => move(-1)}
        >
          <AssetIcon name="ic_back" width={24} height={24} />
        </button>
        <span className={styles.indicatorText} data-testid="set-indicator">
          {AppFormatString.formatText(tr("setSplit2Format"), [controller.currentIndex + 1, total])}
        </span>
        <button
          type="button"
          className={`${styles.chevron} ${styles.next}`}
          aria-label={tr("nextSet")}
          onClick={() => move(1)}
        >
          <AssetIcon name="ic_back" width={24} height={24} />
        </button>
      </div>
    </div>
  );
});

export default StickerGridPage;
export const binding = StickerGridBinding;
