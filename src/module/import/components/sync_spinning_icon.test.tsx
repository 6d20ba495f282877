// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OfficialAlbumSyncService } from "../../../data/getservice/official_album_sync_service.ts";
import { registry } from "../../../platform/get/registry.ts";
import { SyncSpinningIcon } from "./sync_spinning_icon.tsx";

let service: OfficialAlbumSyncService;
/**
 * MobX runs the icon's reaction as the action ends, and act flushes React work, so an assertion
 * can follow at once without waiting.
 */
const setSyncing = (on: boolean) => act(() => runInAction(() => service.syncing.set(on)));
const animationsOf = (element: Element) => element.getAnimations();

beforeEach(() => {
  // The icon looks the service up in its effect, so it must be registered before the first render.
  service = registry.put(new OfficialAlbumSyncService());
});
afterEach(() => {
  // Unmounting comes first, so each icon has dropped its reaction before the service leaves the
  // registry.
  cleanup();
  registry.delete(OfficialAlbumSyncService);
});

describe("SyncSpinningIcon", () => {
  it("turns at once when made while a sync runs, one turn a second, repeating", () => {
    // Set before render on purpose: a reaction does not fire for the value it starts with, so only
    // the icon's direct first read can start this turn.
    runInAction(() => service.syncing.set(true));
    const { getByTestId } = render(<SyncSpinningIcon icon="icon" duration={1000} />);
    const [animation] = animationsOf(getByTestId("sync-spinning-icon"));
    expect(animation?.playState).toBe("running");
    expect(animation?.effect?.getTiming()).toMatchObject({ duration: 1000, iterations: Infinity });
  });

  it("snaps upright when the sync ends, and two icons follow the one flag", () => {
    const { getAllByTestId } = render(
      <>
        <SyncSpinningIcon icon="a" duration={1000} />
        <SyncSpinningIcon icon="b" duration={1000} />
      </>,
    );
    const icons = getAllByTestId("sync-spinning-icon");
    // No animation object exists until the flag is first true.
    expect(icons.flatMap(animationsOf)).toEqual([]);
    setSyncing(true);
    expect(icons.map((icon) => animationsOf(icon)[0]?.playState)).toEqual(["running", "running"]);
    setSyncing(false);
    for (const icon of icons) {
      const [animation] = animationsOf(icon);
      // The animation is paused and kept, not cancelled; time 0 is the rotate(0turn) keyframe. The
      // next start plays this same object again.
      expect([animation?.playState, animation?.currentTime]).toEqual(["paused", 0]);
    }
    setSyncing(true);
    expect(icons.map((icon) => animationsOf(icon)[0]?.playState)).toEqual(["running", "running"]);
  });

  it("releases its animation on unmount and ignores later changes", () => {
    runInAction(() => service.syncing.set(true));
    const { getByTestId, unmount } = render(<SyncSpinningIcon icon="icon" duration={1000} />);
    // Taken before unmount, because no query finds the element afterwards.
    const icon = getByTestId("sync-spinning-icon");
    unmount();
    expect(animationsOf(icon)).toEqual([]);
    setSyncing(false);
    setSyncing(true);
    expect(animationsOf(icon)).toEqual([]);
  });
});
