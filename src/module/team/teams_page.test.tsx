// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import type { TeamListParams } from "./team_api.ts";
import { setUp } from "./teams_controller.fixture.ts";
import { PanelLayer, TeamsHeaderBar } from "./teams_page.tsx";

// Clicks through the sort and filter panels of the teams page and checks which requests for the
// event's teams result. The panel helper builds a controller from the fixture, renders the header
// bar next to the panel layer, plays the taps that set up applied filters, then forgets the
// requests made so far. The table rows and the last test then play their own taps and compare the
// requests sent and the chips marked as chosen. No full page is rendered, so the controller's
// event data is loaded by hand first.
beforeAll(() => currentLocale.update(new AppLocale("en", "US")));
afterEach(cleanup);

type Tap = "filter" | "sort" | "open" | "request" | "qualified" | "clear" | "confirm" | "dim" | "members";

/**
 * The entry for members is there because the Record type demands a key for each Tap; tap finds
 * that choice by its option role instead.
 */
const targets: Record<Tap, string> = {
  filter: "teams-filter",
  sort: "teams-sort",
  open: "teams-chip-open",
  request: "teams-chip-request",
  qualified: "teams-chip-qualified",
  clear: "teams-filter-clear",
  confirm: "teams-filter-confirm",
  dim: "teams-panel-layer",
  members: "",
};

/** The filters a reload of the event's teams sent: its entry mode, qualified flag and order. */
type Sent = [entry: string | undefined, qualified: boolean | undefined, order: string];

async function panel(applied: readonly Tap[] = []) {
  const { controller, parts } = setUp({ args: { type: 0 } });
  await controller._loadPartnerEventData();
  render(
    <>
      <TeamsHeaderBar controller={controller} />
      <PanelLayer controller={controller} />
    </>,
  );
  const tap = async (taps: readonly Tap[]) => {
    // Each tap is awaited in its own act, because a tap can mount what the next one looks up:
    // "filter" has to draw the panel before "open" can find its chip.
    for (const name of taps)
      await act(async () => {
        if (name === "members") fireEvent.click(screen.getAllByRole("option")[1]!);
        else fireEvent.click(screen.getByTestId(targets[name]));
      });
  };
  await tap(applied);
  // Drops the calls recorded during loading and the setup taps, so sent() reports just the taps
  // under test.
  parts.api.getTeamList.mockClear();
  const sent = (): Sent[] =>
    (parts.api.getTeamList.mock.calls as unknown as [TeamListParams][]).map(([params]) => {
      // A null cursor means a first page, so this fails if a change of sort or filters continued
      // the old list.
      expect(params.p_max_created_at).toBeNull();
      return [
        params.p_entry_model as string | undefined,
        params.p_ppl_qualified as boolean | undefined,
        params.p_order_by as string,
      ];
    });
  const chosen = () =>
    (["open", "request", "qualified"] as const).filter(
      (chip) => screen.getByTestId(targets[chip]).getAttribute("data-chosen") === "true",
    );
  return { controller, tap, sent, chosen };
}

describe("the team filter panel", () => {
  // Columns: name, setup taps, tested taps, requests, chips shown afterwards. In the second row
  // "open" sets opend to true, "request" turns it to false and "qualified" sets the flag, which
  // gives "request", true. Unset filters are left out of the parameters and so read as undefined.
  it.each<[string, Tap[], Tap[], Sent[], string[]]>([
    [
      "Confirm without a change reloads",
      [],
      ["filter", "confirm"],
      [[undefined, undefined, "created_at"]],
      [],
    ],
    [
      "chips toggle, one entry mode at a time",
      [],
      ["filter", "open", "request", "qualified", "confirm"],
      [["request", true, "created_at"]],
      ["request", "qualified"],
    ],
    [
      "Public twice leaves the entry mode unset",
      [],
      ["filter", "open", "open", "confirm"],
      [[undefined, undefined, "created_at"]],
      [],
    ],
    ["the dimmed area drops the changes", [], ["filter", "open", "qualified", "dim"], [], []],
    [
      "the filter button keeps them for Confirm",
      [],
      ["filter", "qualified", "filter", "filter", "confirm"],
      [[undefined, true, "created_at"]],
      ["qualified"],
    ],
    [
      "switching to the sort panel keeps them too",
      [],
      ["filter", "open", "sort", "filter", "confirm"],
      [["open", undefined, "created_at"]],
      ["open"],
    ],
    // Clear edits a new set: the applied filters stay until Confirm.
    [
      "Clear, then the dimmed area",
      ["filter", "request", "confirm"],
      ["filter", "clear", "dim"],
      [],
      ["request"],
    ],
    [
      "Clear, then Confirm",
      ["filter", "request", "qualified", "confirm"],
      ["filter", "clear", "confirm"],
      [[undefined, undefined, "created_at"]],
      [],
    ],
    [
      "a sort keeps the applied filters",
      ["filter", "open", "confirm"],
      ["sort", "members"],
      [["open", undefined, "current_members"]],
      ["open"],
    ],
  ])("%s", async (_name, applied, taps, sent, shown) => {
    const view = await panel(applied);
    await view.tap(taps);
    expect(view.sent()).toEqual(sent);
    expect(screen.queryByTestId("teams-filter-panel")).toBeNull();
    // The chips exist only while the panel is open, so it is reopened to read them; had it still
    // been open, this tap would close it.
    await view.tap(["filter"]);
    expect(view.chosen()).toEqual(shown);
  });

  it("keeps the panel open on its own taps and shows one panel at a time", async () => {
    const view = await panel();
    await view.tap(["sort"]);
    expect(screen.getByTestId("teams-sort-panel")).toBeTruthy();
    await view.tap(["filter", "open", "clear"]);
    expect([screen.queryByTestId("teams-sort-panel"), view.chosen()]).toEqual([null, []]);
    expect(screen.getByTestId("teams-filter").getAttribute("data-open")).toBe("true");
    expect(view.sent()).toEqual([]);
  });
});
