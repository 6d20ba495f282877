/*
 * Checks that `GuestUtils` lets a full account act and shows a guest the register dialog instead.
 * Each case registers a guest service with the wanted session kind, and the cleanup removes it
 * again, so the last test meets an empty registry.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GuestService } from "../data/getservice/guest_service.ts";
import { registry } from "../platform/get/registry.ts";
import { RegisterRequiredDialog } from "../widget/dialogs/register_required_dialog.tsx";
import { GuestUtils } from "./guest_util.ts";
import type { AppApiManager } from "./network/api.ts";

function registerGuestService(isAnonymousSession: boolean): void {
  // The service is given a bare object with just the session flag in place of the API manager.
  registry.put(new GuestService({ isAnonymousSession } as AppApiManager), { permanent: true });
}

afterEach(() => {
  registry.delete(GuestService);
  vi.restoreAllMocks();
});

describe("GuestUtils", () => {
  it.each([
    [true, false, 0, 1],
    [false, true, 1, 0],
  ])(
    "for a guest %s: run answers %s, runs the action %i times, shows the dialog %i times",
    (guest, ran, runs, dialogs) => {
      registerGuestService(guest);
      // The dialog is replaced so that nothing is drawn and the calls can be counted.
      const show = vi.spyOn(RegisterRequiredDialog, "show").mockResolvedValue();
      const action = vi.fn();
      expect(GuestUtils.run(action)).toBe(ran);
      expect(action).toHaveBeenCalledTimes(runs);
      expect(show).toHaveBeenCalledTimes(dialogs);
      // This comes after the counts because, for a full account, it runs the action a second time.
      expect(GuestUtils.wrap(action)()).toBe(ran);
    },
  );

  it("fails as a programming error before the guest service is registered", () => {
    expect(() => GuestUtils.run(() => undefined)).toThrow(/GuestService is not registered/);
    // `blocked` looks the service up before it reads the session, so it fails in the same way as
    // `run`.
    expect(() => GuestUtils.blocked()).toThrow(/GuestService is not registered/);
  });
});
