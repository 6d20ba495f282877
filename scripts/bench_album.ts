// Times the album arithmetic of one album page: a season of 30 sets of 9 stickers combined with a
// user's 270 rows, then the missing and duplicate lists over the first 18 sets. Then the whole album
// load of the own-profile service without the network: the catalogue from the object database,
// the user's rows read and matched to it, and the album state recomputed.
// Node has neither IndexedDB nor localStorage: the same in-memory ones the tests use.
import "../src/test_environment";
import { MyProfileService } from "../src/data/getservice/my_profile_service";
import { DatabaseManager } from "../src/data/database_manager";
import { LocalData } from "../src/data/local_data";
import { AppTranslations } from "../src/app_translations/app_translations";
import { AppApiManager } from "../src/util/network/api";
import { KXLogger } from "kx_logger";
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

/** The own-profile service's load from the cache, the user's rows and the recomputation, per load. */
async function timeWholeLoad(): Promise<void> {
  const languageCode = AppTranslations.appLanguageCode;
  const cachedAlbums = albums.map(
    (album) =>
      new Album(
        `${languageCode}|${album.id}`,
        album.id,
        languageCode,
        album.name,
        album.color,
        album.setIndex,
        1,
        {
          stickers: album.stickers,
        },
      ),
  );
  await DatabaseManager.shared.setupRealm();
  const realm = DatabaseManager.shared.realm;
  await realm.write(() => realm.album.put(cachedAlbums));
  LocalData.currentAlbumVersion = 1;
  const wireRows = rows.map((entry) => ({
    id: entry.id,
    count: entry.count,
    is_favor: entry.loadedIsFavor,
    stickers: {
      id: entry.sticker.id,
      name: entry.sticker.name,
      star: entry.sticker.star,
      gold: entry.sticker.isGold,
      color: entry.sticker.color,
      album_id: entry.sticker.albumId,
      album_index: entry.sticker.albumIndex,
    },
  }));
  const api = new AppApiManager({ storage: localStorage });
  // Each load logs one line; the timing is of the load, not of the console.
  KXLogger.info = () => {};
  const load = async () => {
    const service = new MyProfileService(api);
    await service.loadCachedCatalogue();
    service.applyMyStickers(wireRows.map((row) => StickerWithCount.fromMap(row)));
    return service;
  };
  for (let i = 0; i < 5; i += 1) await load();
  const loads = 50;
  const start = process.hrtime.bigint();
  let last: MyProfileService | undefined;
  for (let i = 0; i < loads; i += 1) last = await load();
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  console.log(
    `${"whole load".padEnd(14)} ${(elapsed / loads).toFixed(2).padStart(8)} ms per load (${loads} loads, ` +
      `${last?.myAlbums.length} sets, ${last?.missingStickers.length} missing, ${last?.duplicateStickers.length} duplicates)`,
  );
}

await timeWholeLoad();
