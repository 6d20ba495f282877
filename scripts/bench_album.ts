// Times the album arithmetic of one album page: a season of 30 sets of 9 stickers combined with a
// user's 270 rows, then the missing and duplicate lists over the first 18 sets.
import { Album } from "../src/data/models/album";
import { combine, getDuplicate, getMissing } from "../src/data/models/album_arithmetic";
import { Sticker } from "../src/data/models/sticker";
import { StickerWithCount } from "../src/data/models/sticker_with_count";

const setCount = 30;
const stickersPerSet = 9;
const visibleSets = 18;

const albums = Array.from({ length: setCount }, (_, set) => {
  const albumId = `album-${set}`;
  const stickers = Array.from({ length: stickersPerSet }, (_, index) => {
    const id = `sticker-${set * stickersPerSet + index}`;
    return new Sticker(`en|${id}`, id, "en", id, (index % 5) + 1, index === 8, "#ffffff", albumId, index);
  });
  return new Album(`en|${albumId}`, albumId, "en", `Set ${set}`, "#ffffff", set + 1, 1, { stickers });
});

// The user's rows in the back end's order, which is not the album order.
const rows = albums
  .flatMap((album) => album.stickers)
  .map((sticker, i) => new StickerWithCount(i % 3, i % 7 === 0, sticker, { id: i }))
  .reverse();

function timePerCall(label: string, call: () => unknown): void {
  const warmUp = 2_000;
  for (let i = 0; i < warmUp; i += 1) call();
  const calls = 20_000;
  const start = process.hrtime.bigint();
  for (let i = 0; i < calls; i += 1) call();
  const elapsed = Number(process.hrtime.bigint() - start) / 1e3;
  console.log(`${label.padEnd(14)} ${(elapsed / calls).toFixed(2).padStart(8)} µs per call (${calls} calls)`);
}

/** Heap kept alive by one result of `call`, from many results held at once (needs --expose-gc). */
function retainedPerResult(label: string, call: () => unknown): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return;
  const results = 1_000;
  gc();
  const before = process.memoryUsage().heapUsed;
  const kept = Array.from({ length: results }, call);
  gc();
  const bytes = (process.memoryUsage().heapUsed - before) / kept.length;
  console.log(`${label.padEnd(14)} ${(bytes / 1024).toFixed(1).padStart(8)} KB kept per result`);
}

const sets = combine(albums, rows);
const visible = sets.slice(0, visibleSets);
console.log(`${sets.length} sets, ${rows.length} rows, ${visible.length} visible sets`);
timePerCall("combine", () => combine(albums, rows));
timePerCall("getMissing", () => getMissing(sets, visible));
timePerCall("getDuplicate", () => getDuplicate(sets, visible));
timePerCall("page (all 3)", () => {
  const page = combine(albums, rows);
  const shown = page.slice(0, visibleSets);
  return [getMissing(page, shown), getDuplicate(page, shown)];
});
retainedPerResult("combine", () => combine(albums, rows));
retainedPerResult("getMissing", () => getMissing(sets, visible));
