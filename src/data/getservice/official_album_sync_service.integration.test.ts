import { KXLogger } from "kx_logger";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../../server/testing/test_backend.ts";
import { standinGameKey } from "../../../server/testing/ludora_game_session.ts";
import { LudoraAlbumApi } from "../../module/import/data/ludora_album_api.ts";
import { ludoraGame } from "../../platform/app_settings/build_settings.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { NodeHttpAdapter } from "../../platform/http/testing/node_http_adapter.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AppApiManager } from "../../util/network/api.ts";
import { signedInApp } from "../../util/network/testing/signed_in_app.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { AlbumSyncMode } from "../../util/remote_config_util.types.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { LocalData } from "../local_data.ts";
import { MyProfileService } from "./my_profile_service.ts";
import {
  AlbumSyncResult,
  isValidSecretKey,
  newTitanToken,
  officialAlbumSyncHooks,
  OfficialAlbumSyncService,
} from "./official_album_sync_service.ts";

const catalogue = `
  insert into public.albums (id, set_index, name, color) values ('ocean', 1, 'Ocean', '#336699');
  insert into public.stickers (id, album_id, position, name, star) values
    ('ocean_1', 'ocean', 1, 'Dolphin', 1), ('ocean_2', 'ocean', 2, 'Turtle', 1),
    ('ocean_3', 'ocean', 3, 'Octopus', 2), ('ocean_4', 'ocean', 4, 'Whale', 3);`;

const uuid = "0e1d2c3b-4a59-4877-8a9b-0c1d2e3f4a5b";

it.each([
  [uuid, true],
  [uuid.toUpperCase(), true],
  [`{${uuid}}`, false],
  [`key ${uuid}`, false],
  [`${uuid}\n`, false],
  ["", false],
])("takes %j as a game key: %s", (key, valid) => {
  expect(isValidSecretKey(key)).toBe(valid);
});

it("draws titan tokens of UUID version 4", () => {
  const token = newTitanToken();
  expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(newTitanToken()).not.toBe(token);
});

describe("OfficialAlbumSyncService", () => {
  let backend: TestBackend;
  let userId: string;
  let service: OfficialAlbumSyncService;
  const shown: string[] = [];
  let dialogAnswer: boolean | undefined;
  const profiles = {
    loadMyAlbum: vi.fn(() => Promise.resolve()),
    loadProfile: vi.fn(() => Promise.resolve()),
    userProfile: null,
  };

  const setMode = async (mode: AlbumSyncMode) => {
    RemoteConfigUtil.shared.officialAlbumSyncConfig.syncMode = mode;
    RemoteConfigUtil.shared.officialAlbumSyncConfig.enabled = true;
    const config = JSON.stringify({ enabled: true, sync_mode: mode, refresh_interval_seconds: 60 });
    const key = backend.server.serviceRoleKey;
    await fetch(`${backend.url}/config/v1/remote`, {
      method: "PUT",
      headers: { apikey: key, Authorization: `Bearer ${key}`, "content-type": "application/json" },
      body: JSON.stringify({ official_album_sync_config: config }),
    });
  };
  const gameKey = (account = 0) => standinGameKey(backend.url, account);
  /** The sign-in page: the user signs in to the game, the page hands the key over and closes with true. */
  const signInWith = (account = 0) => {
    const open = vi.fn(async () => {
      service.onSecretKeyObtained(await gameKey(account));
      return true;
    });
    officialAlbumSyncHooks.openSignInPage = open;
    return open;
  };
  const counts = async () =>
    Object.fromEntries(
      (
        await backend.sql<{ sticker_id: string; count: number }>(
          "select sticker_id, count from public.user_sticker where user_id = $1 and count > 0 order by sticker_id",
          [userId],
        )
      ).map((row) => [row.sticker_id, row.count]),
    );
  const serverSyncedAgo = (seconds: number) =>
    backend.sql(
      "update public.game_accounts set synced_at = now() - make_interval(secs => $2) where user_id = $1",
      [userId, seconds],
    );

  beforeAll(async () => {
    backend = await startTestBackend("pglite");
    await backend.sql(catalogue);
    const app = await signedInApp(backend);
    userId = app.userId;
    vi.spyOn(AppApiManager, "shared", "get").mockReturnValue(app.manager);
    vi.spyOn(MyProfileService, "shared", "get").mockReturnValue(profiles as unknown as MyProfileService);
    vi.spyOn(navigation, "current", "get").mockReturnValue({} as never);
    for (const kind of ["error", "warning", "success"] as const)
      vi.spyOn(MyToast, kind).mockImplementation((text) => void shown.push(`${kind}:${text}`));
    vi.spyOn(MyAlertDialog, "showAlertDialog").mockImplementation((options) => {
      shown.push(`dialog:${options?.title}`);
      return Promise.resolve(dialogAnswer);
    });
    vi.spyOn(KXLogger, "info").mockImplementation(() => {});
    officialAlbumSyncHooks.checkProfileValid = () => Promise.resolve(true);
    const game = `${backend.url}/standin/ludora-game`;
    officialAlbumSyncHooks.createAlbumApi = (key, agent) =>
      new LudoraAlbumApi(key, agent, new NodeHttpAdapter(), {
        ...ludoraGame,
        apiBase: game,
        webBase: `${game}/web`,
      });
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await backend?.close();
  });
  beforeEach(async () => {
    shown.length = 0;
    dialogAnswer = undefined;
    profiles.loadMyAlbum.mockClear();
    LocalData.clearOfficialAlbumSyncAuth();
    await backend.sql("delete from public.game_accounts; delete from public.user_sticker;");
    service = new OfficialAlbumSyncService();
    service.onInit();
    service.firstLinkDelayMs = 30;
  });

  it.each([
    [59_000, true],
    [60_000, false],
    [-5_000, false],
  ])("after a success %i ms ago the sync is limited: %s", (ago, limited) => {
    RemoteConfigUtil.shared.officialAlbumSyncConfig.refreshIntervalSeconds = 60;
    expect(service.isSyncRateLimited).toBe(false);
    LocalData.officialAlbumSyncLastSyncedAt = Date.now() - ago;
    expect(service.isSyncRateLimited).toBe(limited);
  });

  it.each([
    [400, "dialog:albumSyncUnavailableTitle"],
    [401, "error:loginIsExpiredError"],
    [403, "dialog:facebookConnectionExpiredTitle"],
    [429, "warning:tooManyRequestsTryAgain"],
    [402, "error:somethingWrongError"],
    [500, "error:somethingWrongError"],
    [null, "error:somethingWrongError"],
  ])("answers a failure of status %s with %s", (status, reaction) => {
    expect(service._handle(AlbumSyncResult.failure(status))).toBe(false);
    expect(shown).toEqual([reaction]);
    expect(LocalData.officialAlbumSyncLastSyncedAt).toBe(0);
  });

  it("links in backend mode through the sign-in page, reloads after the wait, and holds back a second tap", async () => {
    await setMode(AlbumSyncMode.backend);
    const open = signInWith();
    await service.triggerSync();
    expect(open).toHaveBeenCalledOnce();
    expect(service.linked.get()).toBe(true);
    expect(LocalData.officialAlbumBound).toBe(true);
    expect(await counts()).toEqual({ ocean_1: 3, ocean_2: 1, ocean_3: 2, ocean_4: 1 });
    expect(profiles.loadMyAlbum).toHaveBeenCalledOnce();
    expect(shown).toEqual(["success:albumsUpdatedSuccessfully"]);
    expect(service.syncing.get()).toBe(false);

    // The link counted as a sync on the server, which answers 429; the device limits its own syncs.
    await service.triggerSync();
    expect(shown.at(-1)).toBe("warning:tooManyRequestsTryAgain");
    LocalData.officialAlbumSyncLastSyncedAt = Date.now() - 61_000;
    await service.triggerSync();
    expect(shown.at(-1)).toBe("warning:tooManyRequestsTryAgain");
    await serverSyncedAgo(61);
    await service.triggerSync();
    expect(shown.at(-1)).toBe("success:albumsUpdatedSuccessfully");
  });

  it("shows the game's refusal of a sign-in and forgets it, so that the next tap signs in anew", async () => {
    await setMode(AlbumSyncMode.backend);
    const tooManyRequests = 3;
    const forget = vi.spyOn(service.cookieManager, "removeCookies").mockResolvedValue(1);
    const open = signInWith(tooManyRequests);
    await service.triggerSync();
    expect(shown).toEqual(["warning:tooManyRequestsTryAgain"]);
    expect(forget).toHaveBeenCalledWith(ludoraGame.signInOrigins);
    expect(service.linked.get()).toBe(false);

    signInWith(0);
    await service.triggerSync();
    expect(open).toHaveBeenCalledOnce();
    expect(shown.at(-1)).toBe("success:albumsUpdatedSuccessfully");
    expect(service.linked.get()).toBe(true);
  });

  it("links in frontend mode, syncing the game's documents inside the link task", async () => {
    await setMode(AlbumSyncMode.frontend);
    signInWith();
    await service.triggerSync();
    expect(service.linked.get()).toBe(true);
    expect(await counts()).toEqual({ ocean_1: 3, ocean_2: 1, ocean_3: 2, ocean_4: 1 });
    expect(LocalData.officialAlbumSyncLastSyncedAt).toBeGreaterThan(0);
    expect(shown).toEqual(["success:albumsUpdatedSuccessfully"]);
    LocalData.officialAlbumSyncLastSyncedAt = Date.now() - 61_000;
    await serverSyncedAgo(61);
    await service.triggerSync();
    expect(shown.at(-1)).toBe("success:albumsUpdatedSuccessfully");
  });

  it("drops a second key while the link task runs", async () => {
    await setMode(AlbumSyncMode.backend);
    const first = await gameKey();
    service.onSecretKeyObtained(first);
    const task = service.backgroundTask;
    service.onSecretKeyObtained(await gameKey());
    expect(service.backgroundTask).toBe(task);
    expect(await task?.result).toBe(true);
  });

  it("shows the reconnect dialog when the game ends the session; confirming unlinks and opens the sign-in again", async () => {
    await setMode(AlbumSyncMode.backend);
    signInWith();
    await service.triggerSync();
    const session = (await (
      await fetch(`${backend.url}/functions/v1/go-data/get-go-info`, {
        method: "POST",
        headers: {
          apikey: backend.server.publishableKey,
          Authorization: `Bearer ${(await AppApiManager.shared.supabase.auth.getSession()).data.session!.access_token}`,
          "content-type": "application/json",
        },
        body: "{}",
      })
    ).json()) as { secret_key: string };
    await fetch(`${backend.url}/standin/ludora-game/auth/sign-out`, {
      method: "POST",
      headers: { "X-Ludora-Session": session.secret_key },
    });
    LocalData.officialAlbumSyncLastSyncedAt = Date.now() - 61_000;
    await serverSyncedAgo(61);
    dialogAnswer = true;
    const reopened = signInWith();
    await service.triggerSync();
    await vi.waitFor(() => expect(reopened).toHaveBeenCalledOnce());
    expect(shown).toContain("dialog:facebookConnectionExpiredTitle");
    await vi.waitFor(() => expect(service.syncing.get()).toBe(false));
    expect(service.linked.get()).toBe(true);
  });

  it("clears the link on the device at once, and on the back end after", async () => {
    await setMode(AlbumSyncMode.backend);
    signInWith();
    await service.triggerSync();
    await service.clearToken();
    expect(service.linked.get()).toBe(false);
    expect(LocalData.officialAlbumBound).toBe(false);
    await vi.waitFor(async () =>
      expect(await backend.sql("select 1 from public.game_accounts where user_id = $1", [userId])).toEqual(
        [],
      ),
    );
  });

  it("fails the frontend sync without a stored key, showing somethingWrongError", async () => {
    await setMode(AlbumSyncMode.frontend);
    expect(await service.frontendSync.sync()).toEqual(AlbumSyncResult.failure());
  });

  it("clears syncing when a step throws, and passes the error on", async () => {
    officialAlbumSyncHooks.checkProfileValid = () => Promise.resolve(true);
    officialAlbumSyncHooks.openSignInPage = () => Promise.reject(new Error("page failed"));
    await expect(service.triggerSync()).rejects.toThrow("page failed");
    expect(service.syncing.get()).toBe(false);
  });
});
