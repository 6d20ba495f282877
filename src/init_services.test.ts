// @vitest-environment happy-dom
import { KXLogger } from "kx_logger";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { GuestService } from "./data/getservice/guest_service.ts";
import { MyCollection } from "./data/getservice/my_collection.ts";
import { MyProfileService } from "./data/getservice/my_profile_service.ts";
import {
  officialAlbumSyncHooks,
  OfficialAlbumSyncService,
} from "./data/getservice/official_album_sync_service.ts";
import { MyPostInfoManager, type MyPostInfoLoader } from "./manager/my_post_info_manager.ts";
import { loadMyPostInfo } from "./module/community/my_post_info_loader.ts";
import { LudoraAlbumApi } from "./module/import/data/ludora_album_api.ts";
import { stickerGridSeams } from "./module/sticker_grid/sticker_grid_seams.ts";
import { OtherProfileService } from "./data/getservice/other_profile_service.ts";
import { Album } from "./data/models/album.ts";
import { combine, IdToSticker } from "./data/models/album_arithmetic.ts";
import { Sticker } from "./data/models/sticker.ts";
import { StickerWithCount } from "./data/models/sticker_with_count.ts";
import { LocalData } from "./data/local_data.ts";
import { Trading } from "./data/models/trading.ts";
import { annProfileMap, meProfileMap, proposalMap } from "./data/models/trading.fixture.ts";
import { initServices } from "./init_services.ts";
import { TradingLocaleProcessing } from "./data/models/trading_locale_processing.ts";
import { navigation } from "./platform/get/navigation.ts";
import { crashReport } from "./platform/crash_report/crash_report.ts";
import { deviceInfo } from "./platform/device_info/device_info.ts";
import { registry } from "./platform/get/registry.ts";
import { BrowserRemoteConfig } from "./platform/remote_config/browser_remote_config.ts";
import { CheckStickerData } from "./ui/sticker/check_sticker_data.ts";
import { appServiceHookDefaults, appServiceHooks } from "./util/app_service_hooks.ts";
import { RemoteConfigUtil } from "./util/remote_config_util.ts";

// Hooks that the pages owning them set while they are open.
const setByPages = ["reloadUserAlbum", "loadDiceLink", "showMyTeamsAndRefresh"];

/**
 * The classes of the instances put into the registry during start-up, in call order. Filled once
 * before the tests, which only read it.
 */
let registered: unknown[];
let postInfoLoader: MyPostInfoLoader | undefined;

// Start-up runs once for the whole file, and the tests share the registry and hooks it fills.
// State that a test changes there stays for the tests after it unless that test sets it back.
beforeAll(async () => {
  vi.spyOn(KXLogger, "info").mockImplementation(() => {});
  // Both spies must be in place before `initServices` runs, or its calls go unrecorded. They have
  // no implementation of their own, so the real registration and binding still happen.
  const put = vi.spyOn(registry, "put");
  const bindLoader = vi.spyOn(MyPostInfoManager, "bindLoader");
  await initServices();
  registered = put.mock.calls.map(([instance]) => instance.constructor);
  // Takes the loader bound last. If none was bound this stays undefined, and the loader test below
  // fails instead of this set-up.
  postInfoLoader = bindLoader.mock.calls.at(-1)?.[0];
  put.mockRestore();
  bindLoader.mockRestore();
  // The root shell sets the tab switch when its code loads with the first page.
  await import("./module/root/root_controller.ts");
});

describe("the start-up's services", () => {
  it("registers the four user services in order", () => {
    // Compares the whole list, so an additional service or a changed order fails as well as a
    // missing one.
    expect(registered).toEqual([
      OtherProfileService,
      MyProfileService,
      OfficialAlbumSyncService,
      GuestService,
    ]);
    expect(OfficialAlbumSyncService.shared).toBe(registry.find(OfficialAlbumSyncService));
  });

  it("hands the posting-information store the community's loader", () => {
    expect(postInfoLoader).toBe(loadMyPostInfo);
  });

  it("fills every app service hook but those the pages set", () => {
    const keys = Object.keys(appServiceHookDefaults) as (keyof typeof appServiceHooks)[];
    // A hook counts as unfilled while it is still the very function of the defaults. The check
    // works both ways: a hook that start-up forgets fails it, and so does a page's hook that
    // start-up already fills.
    const unfilled = keys.filter((key) => appServiceHooks[key] === appServiceHookDefaults[key]);
    // Both lists are sorted because the order of the keys does not matter; the copy keeps `sort`
    // from reordering `setByPages` itself.
    expect(unfilled.sort()).toEqual([...setByPages].sort());
  });

  it("points the album editor at the album sync's flags and gives the sync the game's album client", () => {
    const sync = registry.find(OfficialAlbumSyncService);
    // The flag is flipped after start-up and the seam asked again each time, which shows that it
    // reads the live value and not one captured when it was set.
    sync.linked.set(true);
    expect(stickerGridSeams.albumSync().hasToken).toBe(true);
    sync.linked.set(false);
    expect(stickerGridSeams.albumSync().hasToken).toBe(false);
    expect(officialAlbumSyncHooks.createAlbumApi("k", "agent")).toBeInstanceOf(LudoraAlbumApi);
  });

  it("hands the own collection of the registered profile to the models and sticker views", () => {
    const profile = registry.find(MyProfileService);
    expect(MyCollection.current).toBe(profile);
    const base = new Sticker("en|s1", "s1", "en", "Lucky", 2, false, "#fff", "a1", 0);
    profile.baseAlbums = [new Album("en|a1", "a1", "en", "Album", "#fff", 1, 1, { stickers: [base] })];
    profile.myStickers.replace([new StickerWithCount(1, true, base)]);
    // Has to come after the two lines above, since it combines the albums and stickers they set.
    profile.myAlbums.replace(combine(profile.baseAlbums, profile.myStickers));
    // The same sticker id in another language. Its entry below carries count 0 and false, so a
    // true from `isMyFavor` can only come from the user's own collection.
    const german = new Sticker("de|s1", "s1", "de", "Glück", 2, false, "#fff", "a1", 0);
    const elsewhere = new StickerWithCount(0, false, german);

    expect(CheckStickerData.isMyFavor(elsewhere)).toBe(true);
    // `toBe` asks for the same object, so an equal copy of the sticker would not do.
    expect(IdToSticker.toSticker("s1")).toBe(base);
    expect(elsewhere.localized().sticker).toBe(base);

    // A proposal the user receives shows the own catalogue's stickers, marked where the user marked them.
    LocalData.currentSignInUserId = "me";
    // With "me" signed in and as the receiver, the proposal counts as received. `s1` is in the own
    // catalogue and gives the own sticker with its mark; `s9` is not, and gives a placeholder
    // without a mark.
    const received = TradingLocaleProcessing.process(
      Trading.fromMap(
        proposalMap({ sender: annProfileMap, receiver: meProfileMap, sender_sticker_ids: ["s1", "s9"] }),
      ),
    );
    // Signs the user out again so that the later tests do not run as "me".
    LocalData.currentSignInUserId = null;
    expect(received.senderStickers.map((entry) => [entry.sticker, entry.isFavor])).toEqual([
      [base, true],
      [expect.objectContaining({ id: "" }), false],
    ]);
  });

  it("opens own pages in the in-app page, on top of the same page too, each settling as it closes", async () => {
    navigation.start([{ name: "/", page: () => () => null }], "/");
    const page = "https://swapora.example/event";
    const closed: string[] = [];
    // Neither call is awaited, because each promise settles only when its page closes; awaiting
    // the first would block the test before the second page opens.
    void appServiceHooks.openActivityPage(page, [], "platformDefault").then(() => closed.push("lower"));
    void appServiceHooks.openActivityPage(page, [], "platformDefault").then(() => closed.push("upper"));
    // The in-app page's module loads on first use, which takes a while in a full parallel run.
    await vi.waitFor(
      () =>
        expect(navigation.stack.map((entry) => entry.name)).toEqual([
          "/",
          "/ZvActivityPageBox",
          "/ZvActivityPageBox",
        ]),
      { timeout: 15_000 },
    );
    // Closes the top page only. `closed` must then hold just "upper", while the promise of the
    // lower page is still pending.
    navigation.back();
    await vi.waitFor(() => expect(closed).toEqual(["upper"]));
  });

  it("gives the opener of a trade detail page its controller", async () => {
    const { MyTradingDetailController } =
      await import("./module/my_trading_detail/my_trading_detail_controller.ts");
    const { AppPageUtil } = await import("./util/app_page_util.ts");
    // Compares the controller's class. If start-up had set no entry, `?.` would give undefined and
    // the expectation would fail without a type error.
    expect(AppPageUtil.shared.controllers.tradeDetail?.type).toBe(MyTradingDetailController);
  });

  it("gives the opener of a chat page its controller", async () => {
    const { ChatController } = await import("./module/chat/chat_controller.ts");
    const { AppPageUtil } = await import("./util/app_page_util.ts");
    expect(AppPageUtil.shared.controllers.chat?.type).toBe(ChatController);
  });

  it("gives the opener of a team chat page its controller", async () => {
    const { TeamChatController } = await import("./module/team_chat/team_chat_controller.ts");
    const { AppPageUtil } = await import("./util/app_page_util.ts");
    expect(AppPageUtil.shared.controllers.teamChat?.type).toBe(TeamChatController);
  });
});

describe("the user services' platform seams", () => {
  // The tests here replace getters and methods of shared objects such as the registered profile;
  // without this, their fake values would reach the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  it("give remote configuration the device's model and system version with every fetch", async () => {
    const fetched: string[] = [];
    const remote = new BrowserRemoteConfig({
      url: "http://127.0.0.1:9/config/v1/remote",
      storage: localStorage,
      // Answers each request with an empty object and records its address, so nothing goes over
      // the network and the query can be read afterwards.
      fetch: async (input) => {
        fetched.push(String(input));
        return Response.json({});
      },
    });
    // Set before the sync, so that the sync and the fetch after it work on the same configuration
    // object.
    RemoteConfigUtil.shared.remoteConfig = remote;
    const profile = registry.find(MyProfileService);
    vi.spyOn(profile, "isSignedIn", "get").mockReturnValue(true);
    vi.spyOn(deviceInfo, "model", "get").mockReturnValue("Pixel, 8");
    vi.spyOn(deviceInfo, "systemVersion", "get").mockReturnValue("Android 14");
    vi.spyOn(deviceInfo, "deviceId").mockResolvedValue(null);
    // Must finish before the fetch, whose query is expected to carry the device values.
    await profile.syncClientInfoIfNeeded();
    await remote.fetch();
    const query = new URL(fetched[0]!).searchParams;
    // The comma in the model becomes an underscore and the space stays: "Pixel, 8" arrives as
    // "Pixel_ 8". `searchParams` has already undone the URL encoding.
    expect([query.get("device_model"), query.get("os_version")]).toEqual(["Pixel_ 8", "Android 14"]);
  });

  it("name the signed-in user in crash reports once the profile loaded", async () => {
    const profile = registry.find(MyProfileService);
    vi.spyOn(profile, "isSignedIn", "get").mockReturnValue(true);
    vi.spyOn(profile, "currentUserId", "get").mockReturnValue("user-7");
    // This stub and those below let the steps of `load` succeed without data, leaving the effect
    // on crash reports as the thing tested.
    vi.spyOn(profile, "loadCachedCatalogue").mockResolvedValue();
    vi.spyOn(profile, "getBase").mockResolvedValue([]);
    vi.spyOn(profile, "loadProfile").mockResolvedValue();
    vi.spyOn(profile, "loadMyAlbum").mockResolvedValue();
    vi.spyOn(profile, "loginIntercom").mockResolvedValue();
    vi.spyOn(RemoteConfigUtil.shared, "fetchSwaporaConfig").mockResolvedValue();
    await profile.load();
    // Recorded only after `load` has finished, since the user is named once the profile is there;
    // the newest record is then the one to check.
    await crashReport.recordError(new Error("after the load"), undefined);
    expect(crashReport.records.at(-1)?.userIdentifier).toBe("user-7");
  });
});

describe("the push router", () => {
  it("takes every road's messages in the order they came, once its code has loaded", async () => {
    const { NotificationHandler } = await import("./module/notification/notification_handler.ts");
    const seen: string[] = [];
    // Builds a handler that notes the road and the message id, so one list shows both which
    // handler ran and in what order.
    const note = (road: string) => (message: { messageId: string | null }) =>
      void seen.push(`${road} ${message.messageId}`);
    vi.spyOn(NotificationHandler, "handleFrontNotification").mockImplementation(note("front"));
    vi.spyOn(NotificationHandler, "handleBackToFrontNotification").mockImplementation(note("tapped"));
    vi.spyOn(NotificationHandler, "handleNotifyStartup").mockImplementation(note("startup"));
    // The cast lets a message with only an id and empty data pass for the full type; the replaced
    // handlers read nothing but the id.
    const message = (messageId: string) => ({ messageId, data: {} }) as never;
    appServiceHooks.handleNotifyStartup(message("m1"));
    appServiceHooks.handleFrontNotification(message("m2"));
    appServiceHooks.handleBackToFrontNotification(message("m3"));
    // The hooks may return before the messages are delivered, hence the wait. The list must match
    // the order of the three calls above, so a message that overtakes another fails the test.
    await vi.waitFor(() => expect(seen).toEqual(["startup m1", "front m2", "tapped m3"]));
    vi.restoreAllMocks();
  });
});
