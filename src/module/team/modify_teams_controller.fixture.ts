/*
 * Builds vitest mocks for the parts the team editor depends on, so a test can run it without
 * network or pickers and check the recorded calls.
 */
import { vi } from "vitest";
import { AppNetworkResponse } from "../../util/network/response.ts";
import type { ModifyTeamsParts } from "./modify_teams_controller.ts";

/** Stand-in parts of the team editor: saves answer `answer`, picks give fixed storage paths. */
export function modifyTeamsParts(answer = AppNetworkResponse.success<void>(undefined)) {
  // pickImages mixes a blank path into its answer: a max of 2 gives "m1.jpeg", "" and "m2.jpeg",
  // two usable paths.
  return {
    api: {
      createTeam: vi.fn(async () => answer),
      updateTeamInfo: vi.fn(async () => answer),
    },
    toastSuccess: vi.fn(),
    toastError: vi.fn(),
    showResponseError: vi.fn(),
    logTeamCreate: vi.fn(),
    sendPageEvent: vi.fn(),
    setTeamName: vi.fn(),
    close: vi.fn(),
    pickImage: vi.fn(async (): Promise<string | null> => "one.jpeg"),
    pickImages: vi.fn(async (max: number): Promise<string[] | null> =>
      ["m1.jpeg", "", "m2.jpeg", "m3.jpeg"].slice(0, max + 1),
    ),
  } satisfies ModifyTeamsParts;
}
