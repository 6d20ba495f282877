/*
 * Lays out sticker cards in their sizes, kinds and editing states on one page, and a long
 * scrolling grid of them on another. The entries are built once when the module loads, from an
 * index that fixes name, colour, star and set, so every run shows the same cards. Card callbacks
 * either write to those shared entries or add a word to a list printed at the foot of the page,
 * where a test can read which action fired.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { MyCollection } from "../../src/data/getservice/my_collection.ts";
import { AlbumWithCount } from "../../src/data/models/album_with_count.ts";
import { Sticker, StickerExtension } from "../../src/data/models/sticker.ts";
import { StickerWithCount } from "../../src/data/models/sticker_with_count.ts";
import { gridGeometry } from "../../src/module/sticker_grid/sticker_grid_layout.ts";
import { padMinWidth } from "../../src/ui/app_ui_config.ts";
import { CommonPage } from "../../src/ui/common_page.tsx";
import { MyAppBar } from "../../src/ui/my_app_bar.tsx";
import { CommonSticker } from "../../src/ui/sticker/common_sticker.tsx";
import { EditableSticker } from "../../src/ui/sticker/editable_sticker.tsx";
import { LikeableSticker } from "../../src/ui/sticker/likeable_sticker.tsx";
import { ShareImageSticker } from "../../src/ui/sticker/share_image_sticker.tsx";
import { WildSticker } from "../../src/ui/sticker/wild_sticker.tsx";
import styles from "./kit_page.module.css";

const colours = [
  "#f7a8b8",
  "#9ad7f5",
  "#b9e49a",
  "#ffd37a",
  "#c9b3f2",
  "#ffb38a",
  "#8fe3d2",
  "#f5e17a",
  "#e0a0e8",
];
const names = [
  "Lucky Dice",
  "Golden Crown of the Kingdom",
  "Cat",
  "Treasure Island Map",
  "Rocket",
  "A very long sticker name that needs two lines",
  "Star",
  "Hot Air Balloon",
  "Dragon",
];

/**
 * Derives a whole sticker from its index unless an option overrides a part. Index 8 gives set 1,
 * star 3 (8 % 6 + 1) and gold, as the ninth of its set; index 9 starts set 2 and takes the first
 * name and colour again. The options are read with ??, so a star of 0 or a gold of false is kept
 * and not replaced by the default.
 */
function sticker(index: number, options: { gold?: boolean; star?: number; set?: number } = {}): Sticker {
  const set = options.set ?? Math.floor(index / 9) + 1;
  return new Sticker(
    `en|s${index}`,
    `s${index}`,
    "en",
    names[index % names.length]!,
    options.star ?? (index % 6) + 1,
    options.gold ?? index % 9 === 8,
    colours[index % colours.length]!,
    "album",
    set,
  );
}

/**
 * Makes a new object on each call, so two entries with the same index share an id but not their
 * count or favourite mark.
 */
function entry(index: number, count: number, favor = false): StickerWithCount {
  return new StickerWithCount(count, favor, sticker(index));
}

/**
 * The same array serves as the collection's stickers and as its one album's list. It holds a
 * single copy of s1, marked as a favourite, and is bound while the module loads, before any card
 * can render.
 */
const mine = [entry(1, 1, true)];
MyCollection.bind({
  baseAlbums: [],
  myStickers: mine,
  myAlbums: [new AlbumWithCount("album", "Album", "#ffffff", 1, 1, null, null, mine)],
});

/**
 * Stands in for a save: it writes the mark on the entry itself and answers with a resolved true,
 * with no server behind it.
 */
const toggle = (item: StickerWithCount, favor: boolean) => {
  item.isFavor = favor;
  return Promise.resolve(true);
};

/**
 * These live outside the components, so an edit outlasts a remount, and duplicate is one object
 * shown in both the kinds and the editable rows: a mark toggled in one is set for the other.
 * Object.assign writes the trade flags on the entry and returns it, so it stays a
 * StickerWithCount. Index 8 is what makes the gold sample gold.
 */
const samples = {
  owned: entry(0, 1),
  duplicate: entry(1, 3, true),
  missing: entry(2, 0),
  other: Object.assign(entry(3, 2, true), { canAsk: true, canOffer: true }),
  send: Object.assign(entry(4, 1), { canOffer: true }),
  gold: Object.assign(entry(8, 1), { canOffer: true }),
};

/**
 * Sticker 5 has the longest name in the list and six stars (5 % 6 + 1), the hardest case for
 * fitting the text. Only the 63 px card sets a font size; the others pass undefined.
 */
function Sizes() {
  return (
    <section aria-label="sizes" className={styles.row} data-testid="sticker-sizes">
      {[63, 107, 214].map((width) => (
        <CommonSticker
          key={width}
          sticker={sticker(5)}
          width={width}
          fontSize={width === 63 ? 9 : undefined}
        />
      ))}
    </section>
  );
}

/**
 * Sets gold, empty and wild cards beside the likeable and share cards at one width, so that
 * differences come from the kind alone. The likeable cards for s1 and s9 get no onFavorChange,
 * unlike the first one.
 */
function Kinds() {
  return (
    <section aria-label="kinds" className={styles.row} data-testid="sticker-kinds">
      <CommonSticker sticker={sticker(8, { gold: true, star: 6 })} width={107} />
      <CommonSticker sticker={sticker(7, { gold: true })} width={107} isEmpty />
      <CommonSticker sticker={sticker(6, { star: 0 })} width={107} isEmpty useEmptyBackground />
      <WildSticker sticker={StickerExtension.wildSticker} size={107} />
      <WildSticker sticker={sticker(3)} size={107} />
      <LikeableSticker entry={samples.duplicate} size={107} onFavorChange={toggle} />
      <LikeableSticker entry={entry(1, 1, false)} size={107} />
      <LikeableSticker entry={entry(9, 1, true)} size={107} />
      <ShareImageSticker entry={samples.duplicate} size={107} setTextColor="#866d39" />
    </section>
  );
}

/**
 * Shows one card for each mix of search, offer, edit and trade flags. The search, offer, ask and
 * send callbacks report through record, while the editing card changes the count on the shared
 * owned sample directly.
 */
function Editables({ record }: { record: (what: string) => void }) {
  const cell = 112;
  return (
    <section aria-label="editable" className={styles.row} data-testid="sticker-editable">
      <EditableSticker
        entry={samples.missing}
        width={cell}
        canSearch
        canOffer
        onSearch={() => record("search")}
      />
      <EditableSticker
        entry={samples.duplicate}
        width={cell}
        canSearch
        canOffer
        onOffer={() => record("offer")}
      />
      <EditableSticker
        entry={samples.owned}
        width={cell}
        isEditing
        onFavorChange={toggle}
        onDecrease={() => (samples.owned.currentCount -= 1)}
        onIncrease={() => (samples.owned.currentCount += 1)}
      />
      <EditableSticker
        entry={samples.other}
        width={cell}
        showTradeActions
        onAsk={() => record("ask")}
        onSend={() => record("send")}
      />
      <EditableSticker entry={samples.send} width={cell} showTradeActions onSend={() => record("send")} />
      <EditableSticker entry={samples.gold} width={cell} showTradeActions tradeEnabled={false} />
    </section>
  );
}

/**
 * Counts of 0, 1, 2 and 3 cover missing, single and spare cards. The first is a favourite with no
 * copy owned. Indexes 10 to 15 give distinct ids, which the grid uses as React keys.
 */
const editGrid = [
  entry(10, 0, true),
  entry(11, 1),
  entry(12, 3, true),
  entry(13, 2),
  entry(14, 0),
  entry(15, 1),
];

/** Cards in edit mode, laid out as the album-set page lays out its grid at this window's width. */
function EditGrid() {
  // The window's width is read during render and nothing here listens for a resize, so a test
  // should set the viewport before opening the page.
  const { spacing, cellWidth } = gridGeometry({
    width: window.innerWidth,
    isPad: window.innerWidth >= padMinWidth,
  });
  return (
    <section
      aria-label="edit grid"
      className={styles.stickerGrid}
      style={{ gridTemplateColumns: `repeat(3, ${cellWidth}px)`, gap: spacing }}
      data-testid="sticker-edit-grid"
    >
      {editGrid.map((item) => (
        <EditableSticker
          key={item.sticker.id}
          entry={item}
          width={cellWidth}
          isEditing
          onFavorChange={toggle}
          onDecrease={() => (item.currentCount = Math.max(0, item.currentCount - 1))}
          onIncrease={() => (item.currentCount += 1)}
        />
      ))}
    </section>
  );
}

export function StickerPage() {
  const [taps, setTaps] = useState<string[]>([]);
  // Appends through the updater form, so taps that arrive before the next render are all kept, in
  // order.
  const record = (what: string) => setTaps((old) => [...old, what]);
  return (
    <CommonPage>
      <MyAppBar title="Stickers" />
      <div className={styles.scroll}>
        <Sizes />
        <Kinds />
        <Editables record={record} />
        <EditGrid />
        <p data-testid="sticker-taps">{taps.join(",")}</p>
      </div>
    </CommonPage>
  );
}

/**
 * Counts repeat every five entries and favourites every seven, so the two patterns drift apart and
 * mix: entry 7 has two copies and is a favourite, entry 5 has none and is not. At nine to a set,
 * the 270 entries fill sets 1 to 30.
 */
const gridEntries = Array.from({ length: 270 }, (_, index) =>
  entry(index, [0, 1, 2, 3, 1][index % 5]!, index % 7 === 0),
);
const columns = 3;
const gap = 10;

/** 270 cards in one scrolling grid, as another user's album shows them. */
export function StickerGridPage() {
  const grid = useRef<HTMLDivElement>(null);
  const [cell, setCell] = useState(0);
  // Measuring in a layout effect sets the width before the browser paints. Until then cell is 0
  // and no card is rendered, so none is ever built at a width of zero.
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    // Takes the two gaps off before dividing, then rounds down so that a row cannot outgrow the
    // grid: 360 px gives (360 - 20) / 3 = 113.3, so 113, and three cells with their gaps take 359.
    const measure = () => setCell(Math.floor((element.clientWidth - gap * (columns - 1)) / columns));
    measure();
    // Measures again whenever the grid's own size changes. An unchanged cell width leaves the
    // state as it is, so the 270 cards are not redrawn for nothing.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <CommonPage>
      <MyAppBar title="Sticker grid" />
      <div className={styles.scroll} data-testid="sticker-grid-scroll">
        <div ref={grid} className={styles.stickerGrid}>
          {cell > 0 &&
            gridEntries.map((item) => (
              <EditableSticker key={item.sticker.id} entry={item} width={cell} canSearch canOffer />
            ))}
        </div>
      </div>
    </CommonPage>
  );
}
