/*
 * Builds sample teams, a running event and a teams controller whose network, clock, dialogs and
 * page events are all mocks. A test calls setUp with the outcome it wants, drives the controller,
 * and then inspects the returned parts for calls. The send function plays the part of another page
 * by passing an event to whatever listener the controller registered.
 */
import { vi } from "vitest";
import { AppNetworkResponse } from "../../util/network/response.ts";
import type { PageEvent, PageEventListener } from "../../util/page_communication.ts";
import { PartnerEvent, PartnerTeam, TeamUserInfoModel } from "./team_models.ts";
import { TeamsController, type TeamsControllerParts } from "./teams_controller.ts";

/** Teams and a teams controller over stand-in parts, for the controller's and the page's tests. */
export function team(code: string, fields: Record<string, unknown> = {}): PartnerTeam {
  // Goes through the real parser, so created_at has to be present and readable. Extra fields use
  // wire names such as owner_id.
  return PartnerTeam.fromJson({
    team_id: `id-${code}`,
    team_code: code,
    team_name: `Team ${code}`,
    created_at: "2026-12-20T10:00:00.5+00:00",
    current_members: 3,
    max_members: 5,
    ...fields,
  });
}

export const event = PartnerEvent.fromJson({
  id: 4,
  event_name: "Dice Rush",
  start_time: "2026-12-01T00:00:00Z",
  end_time: "2027-01-01T00:00:00Z",
});

export function setUp(
  options: {
    args?: unknown;
    /**
     * Only an explicit false makes the event request fail; leaving it out gives the sample event.
     */
    event?: boolean;
    info?: TeamUserInfoModel;
    confirmed?: boolean;
    fails?: boolean;
  } = {},
) {
  // Does nothing until the controller subscribes, so events sent before that are lost.
  let listener: PageEventListener = () => {};
  // One mock serves both leaving and dissolving, so its call count covers the two together.
  const change = vi.fn(async () =>
    options.fails
      ? AppNetworkResponse.failure<void>(new Error("refused"))
      : AppNetworkResponse.success<void>(undefined),
  );
  const parts = {
    api: {
      getCurrentPartner: vi.fn(async () =>
        options.event === false
          ? AppNetworkResponse.failure<PartnerEvent>(new Error("no event"))
          : AppNetworkResponse.success(event),
      ),
      getTeamList: vi.fn(async () => AppNetworkResponse.success([team("E1")])),
      getMyTeamList: vi.fn(async () => AppNetworkResponse.success([team("M1", { is_member: true })])),
      getTeamUserInfo: vi.fn(async () => AppNetworkResponse.success(options.info)),
    },
    listenPageEvents: vi.fn((callback: PageEventListener) => {
      listener = callback;
      return { cancel: vi.fn() };
    }),
    logEvent: vi.fn(),
    alert: vi.fn(async () => true),
    // The clock stands still at noon UTC, inside the sample event's period, which lets tests check
    // limits to the millisecond.
    now: () => new Date("2026-12-27T12:00:00.000Z"),
    currentUserId: () => "me",
    confirm: vi.fn(async () => options.confirmed ?? true),
    teamApi: { leaveTeam: change, dissolveTeam: change },
    sendPageEvent: vi.fn(),
    showError: vi.fn(),
    exitTeamChat: vi.fn(),
    share: vi.fn(async (_text: string): Promise<unknown> => undefined),
  } satisfies TeamsControllerParts;
  const controller = new TeamsController(options.args ?? {}, parts);
  // Reads the listener variable at each call, so it reaches a listener registered after setUp
  // returned.
  return { controller, parts, send: (type: PageEvent, data: unknown = null) => listener(type, data) };
}
