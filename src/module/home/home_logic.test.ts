/*
 * Checks two guards of HomeLogic without a back end: the album loads once at a time and not after
 * a finished load, and an activity opens only if it has an address and some entry is shown.
 */
import { describe, expect, it, vi } from "vitest";
import type { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { HomeActivityConfig } from "../../util/remote_config_util.types.ts";
import { HomeLogic } from "./home_logic.ts";

/**
 * `load` leaves `lastLoadTime` as given, so after a null start only the pending load can hold back
 * a second call.
 */
function fakeService(lastLoadTime: Date | null) {
  return { lastLoadTime, load: vi.fn(() => Promise.resolve()), filledLudoraInformation: true };
}

describe("the album's first showing", () => {
  it("loads once while a load runs, and not at all after a finished load", async () => {
    const service = fakeService(null);
    const home = new HomeLogic({ service: () => service as unknown as MyProfileService });
    // Both calls run without an await between them, so the first load has not been cleared yet.
    home.loadAlbumIfNeeded();
    home.loadAlbumIfNeeded();
    expect(service.load).toHaveBeenCalledOnce();
    const loaded = fakeService(new Date());
    new HomeLogic({ service: () => loaded as unknown as MyProfileService }).loadAlbumIfNeeded();
    expect(loaded.load).not.toHaveBeenCalled();
  });
});

describe("opening an activity", () => {
  it("opens only an entry with an address while some entry is shown", async () => {
    const openPageUrl = vi.fn(() => Promise.resolve());
    const home = new HomeLogic({ openPageUrl });
    const shown = HomeActivityConfig.fromMap({ is_show: 1, url: "/dice" });
    const hidden = HomeActivityConfig.fromMap({ is_show: 0, url: "/dice" });
    // `isShowActivity` reads this getter, so replacing it controls the guard without any remote
    // configuration.
    const spy = vi.spyOn(home, "activities", "get");
    spy.mockReturnValue([hidden]);
    await home.openActivityPage(hidden);
    spy.mockReturnValue([shown, HomeActivityConfig.fromMap({ is_show: 1 })]);
    // Refused for its missing address, although entries are shown.
    await home.openActivityPage(HomeActivityConfig.fromMap({ is_show: 1 }));
    await home.openActivityPage(shown);
    expect(openPageUrl.mock.calls).toEqual([[shown]]);
  });
});
