// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { ProposalStickerType } from "../../data/getservice/sticker_proposal_filters.ts";
import { LocalData } from "../../data/local_data.ts";
import { UserProfile } from "../../data/models/user_profile.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppClock } from "../../util/app_clock.ts";
import type { AppApiManager } from "../../util/network/api.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { albumReminderDue, nextRemindedTime, reminderPauseMs } from "./album_update_reminder.ts";
import { RootController } from "./root_controller.ts";

const hour = 3_600_000;
const day = 24 * hour;
/**
 * The same instant feeds the pure cases and the mocked clock below, so stored times can be
 * compared to the millisecond.
 */
const now = new Date(2026, 5, 10, 12, 0);
const ago = (ms: number) => new Date(now.getTime() - ms);

describe("the album-update reminder", () => {
  // A reminder is due when the update is old enough and newer than the last reminder. Reminded 10
  // days ago and updated 4 days ago passes; swapped around, as with 3 and 4 days, it does not. A
  // gap of 500 ms between the two does not count as newer.
  it.each<[string, Date, Date | null, boolean]>([
    ["never reminded, updated 3 days ago", new Date(0), ago(3 * day), true],
    ["never reminded, updated 2 days 23 hours ago", new Date(0), ago(2 * day + 23 * hour), false],
    ["no album update known", new Date(0), null, false],
    ["reminded earlier today", ago(2 * hour), ago(5 * day), false],
    ["reminded before the last update", ago(10 * day), ago(4 * day), true],
    ["reminded after the last update", ago(3 * day), ago(4 * day), false],
    [
      "updated less than a whole second after the reminder",
      new Date(ago(4 * day).getTime() - 500),
      ago(4 * day),
      false,
    ],
    ["a stored time ahead of now (a week pause)", new Date(now.getTime() + 2 * day), ago(5 * day), false],
  ])("%s: due %s", (_, reminded, lastUpdate, due) => {
    expect(albumReminderDue(now, reminded, lastUpdate)).toBe(due);
  });

  it("pauses for a week with the option on: due again only for an update after the pause", () => {
    // A pause is stored as a reminder time in the future, so no separate flag is needed; without
    // the option the stored time is simply now.
    const stored = nextRemindedTime(now, true);
    expect(stored.getTime() - now.getTime()).toBe(reminderPauseMs);
    expect(nextRemindedTime(now, false)).toEqual(now);
    const weekLater = new Date(now.getTime() + 8 * day);
    expect(albumReminderDue(weekLater, stored, ago(1 * day))).toBe(false);
    const updatedAfterPause = new Date(stored.getTime() + hour);
    expect(albumReminderDue(new Date(updatedAfterPause.getTime() + 3 * day), stored, updatedAfterPause)).toBe(
      true,
    );
  });
});

// Runs the whole path through RootController: the due check, the config, the dialog's content, the
// stored time and the navigation. Only the dialog host, the clock, the config fetch and the
// navigation call are replaced.
describe("the reminder dialog", () => {
  afterEach(() => {
    // Unmounts the rendered content, so the next row finds a single heading and a single checkbox.
    cleanup();
    // The service is registered anew for each row, so a profile or filter does not carry over.
    registry.delete(MyProfileService);
    vi.restoreAllMocks();
  });

  /** Answers the reminder as a user would: optionally the week option, then a button. */
  function answerWith(button: string, pause: boolean) {
    // Takes the place of the dialog host: it renders the content itself and resolves with the
    // value the content closes with.
    vi.spyOn(MyAlertDialog, "showSimpleDialog").mockImplementation(async (options) => {
      let answer: boolean | undefined;
      // The content is a function that receives close, so the test can pass its own and catch the
      // answer.
      const content = options!.contentWidget as (close: (value?: boolean) => void) => ReactNode;
      render(<>{content((value) => (answer = value))}</>);
      // The option has to be ticked before the button, since the button closes the dialog.
      if (pause) fireEvent.click(screen.getByRole("checkbox"));
      fireEvent.click(screen.getByRole("button", { name: button }));
      // fireEvent runs the click handlers synchronously, so the answer is already set here.
      return answer;
    });
  }

  // Columns are the button, the week option, the sticker type, the title key, the route opened and
  // how far the stored time lies ahead of now. Later opens nothing; update opens a page that
  // depends on the sticker type. An ahead of 0 means the time of the reminder itself was stored.
  it.each<[string, boolean, ProposalStickerType, string, string | null, number]>([
    ["later", true, ProposalStickerType.all, "albumUpdateReminder", null, reminderPauseMs],
    ["update", false, ProposalStickerType.all, "albumUpdateReminder", "/import_album", 0],
    ["update", false, ProposalStickerType.preferred, "preferredUpdateReminder", "/album_detail", 0],
  ])(
    "%s with the week option %s for sticker type %s: %s, opens %s",
    async (button, pause, type, title, route, ahead) => {
      vi.spyOn(AppClock, "now").mockReturnValue(now);
      const service = registry.put(new MyProfileService({} as AppApiManager));
      // Three days since the update and no earlier reminder make the reminder due in each row.
      service.userProfile = new UserProfile("u1", new Date(0), { lastUpdateAlbum: ago(3 * day) });
      // The sticker type is set only when the config is fetched, so a title that differs by type
      // shows that the fetch came before the dialog was built.
      vi.spyOn(service, "fetchMyPPLConfig").mockImplementation(async () => {
        service.config.proposalFilters.stickerType = type;
        return true;
      });
      // Resets what the row before has stored. After the first row that is a time ahead of now,
      // and the next reminder would not be due.
      LocalData.albumUpdateRemindedTime = new Date(0);
      // Records the route without opening a page.
      const toNamed = vi.spyOn(navigation, "toNamed").mockResolvedValue(undefined);
      // Has to be in place before the controller runs, because it installs the replacement for
      // showSimpleDialog.
      answerWith(tr(button), pause);
      // The result is false for both buttons, so it does not tell which one was pressed; the
      // checks below do.
      await expect(new RootController().remindUserToUpdateAlbumIfNeed()).resolves.toBe(false);
      expect(vi.mocked(MyAlertDialog.showSimpleDialog)).toHaveBeenCalledOnce();
      expect(screen.getByRole("heading").textContent).toBe(tr(title));
      // Compares the list of calls, so a null route also proves that no page was opened.
      expect(toNamed.mock.calls.map(([name]) => name)).toEqual(route ? [route] : []);
      expect(LocalData.albumUpdateRemindedTime.getTime() - now.getTime()).toBe(ahead);
    },
  );
});
