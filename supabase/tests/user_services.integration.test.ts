/*
 * Runs the app's profile services, for the user's own profile and for others, against a local back
 * end instead of mocks. Each test signs in an app, builds a service on its API manager, and checks
 * both the service's state and what reached the database or the local store. The backend and the
 * local database are set up once and shared by all tests, while `localStorage` and the language
 * are reset before each. A test that changes shared catalogue data therefore has to put it back.
 */
import { KXLogger } from "kx_logger";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../server/testing/test_backend.ts";
import { AppLocale } from "../../src/app_translations/app_locale.ts";
import { MyProfileService } from "../../src/data/getservice/my_profile_service.ts";
import { OtherProfileService } from "../../src/data/getservice/other_profile_service.ts";
import { StickerProposalFilters } from "../../src/data/getservice/sticker_proposal_filters.ts";
import { DatabaseManager } from "../../src/data/database_manager.ts";
import { LocalData } from "../../src/data/local_data.ts";
import { Trading } from "../../src/data/models/trading.ts";
import { proposalMap } from "../../src/data/models/trading.fixture.ts";
import { currentLocale } from "../../src/platform/get/locale.ts";
import { AppApiManager } from "../../src/util/network/api.ts";
import { signedInApp as signedInTestApp } from "../../src/util/network/testing/signed_in_app.ts";

/**
 * A player no test here creates; it has to be there once the backend has started with seeding on.
 */
const demoPlayer = "00000000-0000-4000-8000-0000000000d1";

describe("the user services against the local back end", () => {
  let backend: TestBackend;

  const signedInApp = (username?: string) => signedInTestApp(backend, username);

  beforeAll(async () => {
    backend = await startTestBackend("pglite", { SEED_DATABASE: "on" });
    await DatabaseManager.shared.setupRealm();
  });
  afterAll(() => backend?.close());
  // Some tests switch the language and store the album version locally, so both are put back to
  // keep one test from steering the next.
  beforeEach(() => {
    localStorage.clear();
    currentLocale.update(new AppLocale("en", "US"));
    vi.spyOn(KXLogger, "info").mockImplementation(() => {});
  });

  it("loads the profile, the 30 sets and the lists of the first 18 after sign-in", async () => {
    const { manager } = await signedInApp("album_owner");
    const service = new MyProfileService(manager);
    await service.load();
    expect(service.userProfile?.username).toBe("album_owner");
    // `toBe` asks for the same object, so the observable and the plain field can't drift apart as
    // two copies.
    expect(service.rxUserProfile.get()).toBe(service.userProfile);
    expect(service.isNewUser.get()).toBe(true);
    expect(service.baseAlbums).toHaveLength(30);
    expect(service.albumNormalCount).toBe(18);
    expect(service.myAlbums).toHaveLength(30);
    // A new user owns nothing, so all 9 stickers of each of the 18 normal sets are missing: 162
    // entries. The other 12 of the 30 sets add none.
    expect(service.missingStickers).toHaveLength(18 * 9);
    expect(service.duplicateStickers).toHaveLength(0);
    expect(service.baseAlbumsFailed.get()).toBe(false);
    expect(service.lastLoadTime).not.toBeNull();
  });

  it("caches the catalogue per language and version, the version after the albums", async () => {
    const { manager } = await signedInApp();
    currentLocale.update(new AppLocale("es", "MX"));
    const service = new MyProfileService(manager);
    await service.load();
    expect(service.baseAlbums[0]?.name).toBe("Amigos del Mar");
    expect(service.baseAlbums[0]?.stickers[0]?.name).toBe("Delfín");
    // `load` returns before the catalogue has been stored, so the test has to poll. The version is
    // written after the albums, which means that once it reads 1 the albums are complete and can
    // be queried without waiting again.
    await vi.waitFor(() => expect(LocalData.currentAlbumVersion).toBe(1));
    const cached = await DatabaseManager.shared.realm.album.where({ languageCode: "es_MX", version: 1 });
    expect(cached).toHaveLength(30);

    // Raising the version makes the stored catalogue outdated, so the next load has to fetch it
    // and store it under version 2.
    await backend.sql("update public.catalogue_settings set version = 2");
    currentLocale.update(new AppLocale("fr", "FR"));
    const french = new MyProfileService(manager);
    await french.load();
    expect(french.baseAlbums[0]).toMatchObject({ name: "Amis de l'Océan", version: 2 });
    // No French sticker names: English is the fallback.
    expect(french.baseAlbums[0]?.stickers[0]?.name).toBe("Dolphin");
    await vi.waitFor(() => expect(LocalData.currentAlbumVersion).toBe(2));

    // With `getBase` answering an empty list, the 30 albums announced first can only come from the
    // local store. The listener is added before `load`, or it could miss that first announcement.
    const seen: number[] = [];
    const offline = new MyProfileService(manager);
    offline.onAlbums((albums) => seen.push(albums.length));
    vi.spyOn(offline, "getBase").mockResolvedValue([]);
    await offline.load();
    expect(seen[0]).toBe(30);
    // Back to version 1, because the tests that follow use the same backend.
    await backend.sql("update public.catalogue_settings set version = 1");
  });

  it("applies a confirmed trade to the counts and resets the album", async () => {
    const { manager, userId } = await signedInApp("trader_one");
    await manager.supabase.rpc("update_user_sticker", {
      all_stickers: [
        { sticker_id: "ocean_1", is_favor: false, count: 3 },
        { sticker_id: "ocean_2", is_favor: true, count: 1 },
      ],
    });
    const service = new MyProfileService(manager);
    await service.load();
    // Three copies of `ocean_1` make it a duplicate; a single copy of `ocean_2` doesn't.
    expect(service.duplicateStickers.map((entry) => entry.sticker.id)).toEqual(["ocean_1"]);
    // The user is the sender, so the sender's stickers leave the album and the receiver's come in.
    // `ocean_3` is given away although the user has none, to check that its count doesn't drop
    // below zero.
    const trading = Trading.fromMap(
      proposalMap({
        sender: { id: userId, username: "trader_one", status: true },
        receiver: { id: demoPlayer, username: "mia_collects", status: true },
        sender_sticker_ids: ["ocean_1", "ocean_1", "ocean_3"],
        receiver_sticker_ids: ["jungle_4", "jungle_4"],
      }),
    );
    await service.processConfirmedTrading(trading, ["ocean_2"]);
    // `ocean_1` goes from 3 to 1 after giving two, `jungle_4` from 0 to 2, and `ocean_2` keeps its
    // one copy. `ocean_3` gets no entry at all.
    const counts = Object.fromEntries(service.myStickers.map((entry) => [entry.sticker.id, entry.count]));
    expect(counts).toEqual({ ocean_1: 1, ocean_2: 1, jungle_4: 2 });
    // `ocean_2` started as a favourite; naming it in the second argument cleared the mark without
    // touching its count.
    expect(service.myStickers.find((entry) => entry.sticker.id === "ocean_2")?.isFavor).toBe(false);
    // This counts different stickers, not copies: three kinds are owned, although the copies add
    // up to 4.
    expect(service.countOfOwnSticker).toBe(3);

    await service.resetAll();
    expect(service.myStickers.every((entry) => entry.count === 0)).toBe(true);
    expect(service.userProfile?.lastUpdateAlbum).not.toBeNull();
  });

  it("saves proposal settings, refuses a range out of bounds and switches the status", async () => {
    const { manager } = await signedInApp("settings_user");
    const service = new MyProfileService(manager);
    expect(await service.fetchMyPPLConfig()).toBe(true);
    expect(service.config.proposalFilters.id).toBeGreaterThan(0);

    // The edit is made on a copy, so the service's own settings change only through
    // `updateMyPPLConfig`.
    const edited = new StickerProposalFilters();
    edited.copyConfigFrom(service.config.proposalFilters);
    edited.star5Range.replace([2, 5]);
    edited.pplBio = "gold only please";
    expect((await service.updateMyPPLConfig(edited)).success).toBe(true);
    // A second service has nothing in memory, so the values it shows must have been saved by the
    // back end.
    const reloaded = new MyProfileService(manager);
    await reloaded.fetchMyPPLConfig();
    expect([...reloaded.config.proposalFilters.star5Range]).toEqual([2, 5]);
    expect(reloaded.config.proposalFilters.pplBio).toBe("gold only please");

    const wrong = new StickerProposalFilters();
    wrong.copyConfigFrom(edited);
    wrong.star4Range.replace([0, 20]);
    // The back end refuses the range with 19003, and the service must keep its last accepted
    // settings and not the refused ones.
    const refused = await service.updateMyPPLConfig(wrong);
    expect(refused.rpcError?.code).toBe("19003");
    expect([...service.config.proposalFilters.star4Range]).toEqual([...edited.star4Range]);

    expect(await service.updateMyPPLStatus(false)).toBe(true);
    expect(service.myStatus).toBe(false);
    await reloaded.loadProfile();
    expect(reloaded.userProfile?.status).toBe(false);
  });

  it("answers other profiles from memory for 119 seconds and asks again at 120", async () => {
    const { manager } = await signedInApp();
    // The service reads the time through this function, so the test can move two minutes ahead
    // without waiting.
    let clock = 1_000_000;
    const service = new OtherProfileService(manager, () => clock);
    expect((await service.getProfile(demoPlayer))?.username).toBe("mia_collects");
    await backend.sql("update public.profiles set bio = 'changed' where id = $1", [demoPlayer]);
    clock += 119_000;
    // The profile was fetched at 1,000,000 and is now 119 seconds old, so the remembered answer is
    // returned although the row has changed.
    expect((await service.getNewestProfile(demoPlayer))?.bio).not.toBe("changed");
    clock += 1_000;
    // At exactly 120 seconds the service asks again. The read one second earlier didn't extend the
    // period; otherwise the old bio would still be returned here.
    expect((await service.getNewestProfile(demoPlayer))?.bio).toBe("changed");
    // The local copy may be written after the profile has been returned, so the test polls for it.
    await vi.waitFor(async () =>
      expect((await DatabaseManager.shared.realm.userProfile.get(demoPlayer))?.bio).toBe("changed"),
    );
  });

  it("loads a list of profiles in one request, each id once", async () => {
    const { manager } = await signedInApp();
    const service = new OtherProfileService(manager);
    const rpc = vi.spyOn(manager.supabase, "rpc");
    const ids = ["00000000-0000-4000-8000-0000000000d2", "00000000-0000-4000-8000-0000000000d3"];
    // The first id is passed twice, but the request must hold each id once, in order of first
    // appearance.
    await service.updateOtherProfilesIfNeed([ids[0] ?? "", ids[1] ?? "", ids[0] ?? ""], true);
    expect(rpc).toHaveBeenCalledTimes(1);
    expect(rpc).toHaveBeenCalledWith("get_user_profile_list", { profile_ids: ids });
    expect(service.profiles.getNullableData(ids[1] ?? "")?.username).toBe("sam_stickers");
    // Ids must leave the loading set when the request ends; one left behind would still count as
    // being loaded.
    expect(service.loadingIds.size).toBe(0);
  });

  it("finds or makes a chat room, retrying once when the back end fails once", async () => {
    const { manager, userId } = await signedInApp();
    // `flaky` inherits everything from the real manager and replaces only `withAuthApi`. The
    // counter is compared before it is lowered: at 1 the call is rejected, at 0 and below it goes
    // through, so setting it to 1 makes exactly the next call fail.
    let failures = 1;
    const flaky = Object.create(manager) as AppApiManager;
    flaky.withAuthApi = (call) =>
      failures-- > 0 ? Promise.reject(new Error("offline")) : manager.withAuthApi(call);
    const service = new OtherProfileService(flaky);
    // Without `tryMaxCount` a single failure is final, and the caller gets an empty string instead
    // of an exception.
    expect(await service.getRoomId(demoPlayer, -1)).toBe("");
    failures = 1;
    // The first try fails and the second succeeds, within the three allowed. The failed call above
    // left nothing behind that blocks this one.
    const room = await service.getRoomId(demoPlayer, -1, { tryMaxCount: 3 });
    expect(room).toMatch(/^[0-9a-f-]{36}$/);
    const [proposal] = await backend.sql<{ id: string }>(
      "insert into public.proposals (sender_id, receiver_id, type) values ($1, $2, 'send') returning id",
      [userId, demoPlayer],
    );
    // A proposal id leads to a room of its own, separate from the one the same two users get with
    // -1.
    const forTrade = await service.getRoomId(demoPlayer, Number(proposal!.id));
    expect(forTrade).not.toBe(room);
    await service.removeRoom(demoPlayer);
    // Two rooms were remembered and one is left. Asking with -1 afterwards must still give the
    // earlier id, so forgetting a room doesn't lead to a second one for the same pair.
    expect(service.rooms.size).toBe(1);
    expect(await service.getRoomId(demoPlayer, -1)).toBe(room);
  });
});
