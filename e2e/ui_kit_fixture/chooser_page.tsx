/*
 * Provides a made-up sticker collection and a page that opens the sticker chooser on it. The
 * collection is built once, put in the registry as the profile service and shared by whoever asks
 * later. The page passes the mode and its last pick to the chooser route, waits for the route's
 * result and shows the sticker's name or "nothing".
 */
import { useState } from "react";
import { MyProfileService } from "../../src/data/getservice/my_profile_service.ts";
import { Album } from "../../src/data/models/album.ts";
import { AlbumWithCount } from "../../src/data/models/album_with_count.ts";
import { Sticker } from "../../src/data/models/sticker.ts";
import { StickerWithCount } from "../../src/data/models/sticker_with_count.ts";
import { registry } from "../../src/platform/get/registry.ts";
import { useNavigation } from "../../src/platform/get/react_bindings.tsx";
import { CommonPage } from "../../src/ui/common_page.tsx";
import { MyAppBar } from "../../src/ui/my_app_bar.tsx";
import { StickerChooseMode } from "../../src/module/sticker_choose/sticker_choose_rules.ts";
import styles from "./kit_page.module.css";

const sets = 40;

/** An album of 40 sets, also the catalogue: every third sticker missing, every fourth held three times. */
export function ownAlbum(): MyProfileService {
  // Pages call this while rendering, so a service that is already registered must be returned as
  // it is; building a new one would throw away what was changed in it.
  if (registry.isRegistered(MyProfileService)) return registry.find(MyProfileService);
  const service = new MyProfileService();
  const albums: AlbumWithCount[] = [];
  for (let set = 1; set <= sets; set++) {
    const rows = Array.from({ length: 9 }, (_, position) => {
      // Numbers run on across the sets, nine in each: set 1 has 0 to 8, set 2 starts at 9 and set
      // 40 ends at 359.
      const index = (set - 1) * 9 + position;
      const sticker = new Sticker(
        `en|c${index}`,
        `c${index}`,
        "en",
        `Sticker ${index}`,
        1 + (index % 5),
        false,
        "#fff",
        `set${set}`,
        set,
      );
      // The test for missing comes first and wins: 12 divides by both 3 and 4 and gets 0, while 4
      // gets 3 and 5 gets 1.
      const row = new StickerWithCount(index % 3 === 0 ? 0 : index % 4 === 0 ? 3 : 1, false, sticker);
      row.setLabel = `Set ${set}`;
      return row;
    });
    albums.push(new AlbumWithCount(`set${set}`, `Set ${set}`, "#1e88e5", set, 1, null, null, rows));
  }
  service.baseAlbums = albums.map(
    (album) =>
      new Album(`en|${album.id}`, album.id, "en", album.name, album.color, album.setIndex, 1, {
        stickers: album.stickers.map((row) => row.sticker),
      }),
  );
  service.myAlbums.replace(albums);
  service.myStickers.replace(albums.flatMap((album) => album.stickers));
  service.showMore = true;
  registry.put(service, { permanent: true });
  return service;
}

/** Opens the sticker chooser as a post editor does and shows what it answered. */
export function ChooserPage() {
  ownAlbum();
  const navigation = useNavigation();
  const [chosen, setChosen] = useState<Sticker | undefined>(undefined);
  const [answer, setAnswer] = useState("none yet");
  const open = async (mode: StickerChooseMode) => {
    const result = await navigation.toNamed<unknown>("/sticker_choose_list", {
      arguments: { mode, sticker: chosen },
    });
    // The route's result is untyped, so it is checked here. Any other result leaves the earlier
    // pick in place, and the next opening still passes it on.
    if (result instanceof Sticker) {
      setChosen(result);
      setAnswer(result.name);
    } else setAnswer("nothing");
  };
  return (
    <CommonPage>
      <MyAppBar title="Chooser" />
      <div className={styles.scroll}>
        <button type="button" onClick={() => void open(StickerChooseMode.duplicate)}>
          choose a duplicate
        </button>
        <button type="button" onClick={() => void open(StickerChooseMode.missing)}>
          choose a missing one
        </button>
        <p data-testid="chooser-answer">{answer}</p>
      </div>
    </CommonPage>
  );
}
