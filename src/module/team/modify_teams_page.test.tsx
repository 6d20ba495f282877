// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { registry } from "../../platform/get/registry.ts";
import { modifyTeamsParts } from "./modify_teams_controller.fixture.ts";
import { ModifyTeamsController } from "./modify_teams_controller.ts";
import ModifyTeamsPage from "./modify_teams_page.tsx";
import { PartnerTeam } from "./team_models.ts";

/**
 * Has the numbers the steppers depend on, but no name or description. The tests type both, which
 * save needs anyway.
 */
const editedTeam = PartnerTeam.fromJson({
  team_id: "id-T4",
  team_code: "T4",
  max_members: 6,
  min_ppl_count: 12,
  created_at: "2026-12-20T10:00:00Z",
});

// The queries below find elements by their English labels, so the locale must be fixed before the
// first render.
beforeAll(() => currentLocale.update(new AppLocale("en", "US")));
// The page takes its controller from the registry, so the one of the last test has to go along
// with its markup.
afterEach(() => {
  cleanup();
  registry.delete(ModifyTeamsController);
});

/**
 * Puts a controller with mocked parts in the registry and renders the page over it. With ready set
 * to false onReady is not run, so loaded stays false and the form is held back.
 */
function renderPage(args: unknown, ready = true) {
  const parts = modifyTeamsParts();
  const saved = parts.api.createTeam;
  // Both API calls share one mock, so a case can check what was sent without knowing its mode.
  parts.api.updateTeamInfo = saved;
  const controller = new ModifyTeamsController(args, parts);
  registry.put(controller);
  if (ready) controller.onReady();
  render(<ModifyTeamsPage />);
  return { controller, saved };
}

/**
 * The label given to NumberConfigItem is the name of its group, which tells the two steppers
 * apart.
 */
const stepper = (name: string) => screen.getByRole("group", { name });

type Step = ["type", string] | ["plus" | "minus"];

/**
 * Plays the steps in order on one stepper. Typing replaces the whole value, while plus and minus
 * click the button of that name.
 */
function run(name: string, steps: readonly Step[]): void {
  const group = stepper(name);
  const field = within(group).getByRole("textbox");
  for (const [action, text] of steps) {
    if (action === "type") {
      // The field must really hold the focus, because the page's save blurs document.activeElement
      // and a change event alone does not move it.
      field.focus();
      fireEvent.change(field, { target: { value: text } });
    } else fireEvent.click(within(group).getByRole("button", { name: action }));
  }
}

function save(): void {
  // The test id sits on the wrapper, so the button is looked up inside it.
  fireEvent.click(within(screen.getByTestId("team-modify-save")).getByRole("button"));
}

describe("the team editor page", () => {
  it("shows the app bar alone until the form is prepared", () => {
    // The title depends on the mode alone and is there from the start; the fields and the save
    // button wait for loaded.
    renderPage({}, false);
    expect(screen.getByText("Create team")).toBeTruthy();
    expect(screen.queryByRole("textbox", { name: "Team name" })).toBeNull();
    expect(screen.queryByTestId("team-modify-save")).toBeNull();
  });

  // The last two columns are the text shown before the save and the number sent by it. They differ
  // for an emptied field, which shows nothing but sends 3, 6 or 0. Plus from an empty member field
  // gives 5, as it counts from the placeholder 4, while the exchanges count from 0 and give 1. A
  // typed 4 becomes 6 when the edited team already allows 6.
  it.each<[string, unknown, string, readonly Step[], string, number]>([
    ["a typed 1 in create mode", {}, "Members", [["type", "1"]], "3", 3],
    ["a typed 30", {}, "Members", [["type", "30"]], "10", 10],
    ["an emptied field in create mode", {}, "Members", [["type", ""]], "", 3],
    ["plus from empty", {}, "Members", [["type", ""], ["plus"]], "5", 5],
    ["minus at the lower bound", {}, "Members", [["type", "3"], ["minus"]], "3", 3],
    ["plus at the upper bound", {}, "Members", [["type", "10"], ["plus"]], "10", 10],
    ["a typed 4 under an edited limit of 6", { team: editedTeam }, "Members", [["type", "4"]], "6", 6],
    ["minus at an edited limit", { team: editedTeam }, "Members", [["minus"]], "6", 6],
    ["an emptied field in edit mode", { team: editedTeam }, "Members", [["type", ""]], "", 6],
    ["plus from an edited limit", { team: editedTeam }, "Members", [["plus"]], "7", 7],
    ["exchanges, plus from empty", {}, "Requested exchanges", [["plus"]], "1", 1],
    ["exchanges, emptied", { team: editedTeam }, "Requested exchanges", [["type", ""]], "", 0],
    ["exchanges, typed 99 then plus", {}, "Requested exchanges", [["type", "99"], ["plus"]], "100", 100],
  ])("%s", (_name, args, name, steps, shown, sent) => {
    const { saved } = renderPage(args);
    // Without both texts the save button is disabled and no row could check the sent number.
    fireEvent.change(screen.getByRole("textbox", { name: "Team name" }), { target: { value: "Rollers" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Description" }), { target: { value: "daily" } });
    run(name, steps);
    expect((within(stepper(name)).getByRole("textbox") as HTMLInputElement).value).toBe(shown);
    // Save takes the focus first, so a value still being typed is reported before it is sent.
    save();
    // The mock gets the controller's form values, so the keys are those of formValues and not the
    // names of the rpc parameters.
    const key = name === "Members" ? "maxMembers" : "minPplCount";
    expect(saved).toHaveBeenCalledWith(expect.objectContaining({ [key]: sent }));
  });

  it("keeps save disabled until both texts are given, and switches the entry mode", () => {
    const { controller, saved } = renderPage({});
    // The first click finds both texts empty and the second finds the description empty; neither
    // may reach the API.
    save();
    fireEvent.change(screen.getByRole("textbox", { name: "Team name" }), { target: { value: " " } });
    save();
    expect(saved).not.toHaveBeenCalled();
    // A single blank is enough to enable the save, the same rule as in canSubmit.
    fireEvent.change(screen.getByRole("textbox", { name: "Description" }), { target: { value: " " } });
    expect(screen.getByRole("radio", { name: "Request" }).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByRole("radio", { name: "Public" }));
    expect(controller.openEntry).toBe(true);
    save();
    // Public entry is sent as requireApproval false. The event id is 0 because the route arguments
    // were empty.
    expect(saved).toHaveBeenCalledWith(expect.objectContaining({ requireApproval: false, eventId: 0 }));
  });
});
