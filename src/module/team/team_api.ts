import { PostgrestError } from "@supabase/supabase-js";
import { KXLogger } from "kx_logger";
import { isWireMap } from "../../data/map_reader";
import { AppApiManager, withAuthApi } from "../../util/network/api";
import { run, runVoid, type AppNetworkResponse } from "../../util/network/response";
import { RemoteConfigUtil } from "../../util/remote_config_util";
import { EntryRequest } from "./entry_request_model";
import { PartnerEvent, PartnerTeam, PartnerTeamDetail, TeamUserInfoModel } from "./team_models";

export interface CreateTeamParams {
  name: string;
  description: string;
  avatar: string;
  images: readonly string[];
  maxMembers: number;
  requireApproval: boolean;
  minPplCount: number;
  eventId: number;
}

function rpc(name: string, params?: Record<string, unknown>) {
  return withAuthApi(AppApiManager.supabase.rpc(name, params));
}

function logFailure(call: string) {
  return (error: unknown) => KXLogger.error(`${call} failed: ${String(error)}`);
}

function logReceived(call: string, raw: unknown): void {
  KXLogger.verbose(`${call}: ${JSON.stringify(raw)}`);
}

/** The parameters of one page of "get_team_list", in wire order. */
export type TeamListParams = Record<string, string | number | boolean | null>;

/** A team list; one unreadable team fails the whole reply. */
function teamList(raw: unknown): PartnerTeam[] {
  if (!Array.isArray(raw)) throw new TypeError("team list: expected a list");
  return raw.map((team) => PartnerTeam.fromJson(team));
}

export const TeamApi = {
  /** One page of the running event's teams. */
  getTeamList(params: TeamListParams): Promise<AppNetworkResponse<PartnerTeam[]>> {
    return run(rpc("get_team_list", params), { builder: teamList, onError: logFailure("get_team_list") });
  },

  /** The user's active teams, in one piece. */
  getMyTeamList(): Promise<AppNetworkResponse<PartnerTeam[]>> {
    return run(rpc("get_my_team"), { builder: teamList, onError: logFailure("get_my_team") });
  },

  /** No data when the team does not exist any more. */
  getTeamInfo(teamCode: string): Promise<AppNetworkResponse<PartnerTeamDetail | undefined>> {
    return run(rpc("get_team_detail", { p_team_code: teamCode }), {
      builder: (raw: unknown) => {
        logReceived("get_team_detail", raw);
        return raw === null || raw === undefined ? undefined : PartnerTeamDetail.fromJson(raw);
      },
      onError: logFailure("get_team_detail"),
    });
  },

  getTeamUserInfo(): Promise<AppNetworkResponse<TeamUserInfoModel | undefined>> {
    return run(rpc("get_team_user_info"), {
      builder: (raw: unknown) =>
        raw === null || raw === undefined ? undefined : TeamUserInfoModel.fromJson(raw),
    });
  },

  /** Fails without data when there is no current event. */
  getCurrentPartner(): Promise<AppNetworkResponse<PartnerEvent>> {
    return run(rpc("get_current_partner"), {
      builder: (raw: unknown) => {
        logReceived("get_current_partner", raw);
        if (!isWireMap(raw)) throw new TypeError("get_current_partner: no current event");
        return PartnerEvent.fromJson(raw);
      },
      onError: logFailure("get_current_partner"),
    });
  },

  applyJoinTeam(
    images: readonly string[],
    message: string,
    teamId: string,
  ): Promise<AppNetworkResponse<void>> {
    return runVoid(
      rpc("apply_join_team", {
        p_team_id: teamId,
        p_message: message,
        p_images: images.map((image) => TeamApi.fullUrlPath(image)),
      }),
    );
  },

  createTeam(team: CreateTeamParams): Promise<AppNetworkResponse<void>> {
    return runVoid(rpc("create_new_team", { ...teamFields(team), p_event_id: team.eventId }), {
      onError: logFailure("create_new_team"),
    });
  },

  /** Reports a team: the reason as typed, the images as their storage paths. */
  reportTeam(
    teamId: string,
    type: string,
    reason: string,
    images: readonly string[],
  ): Promise<AppNetworkResponse<void>> {
    return runVoid(rpc("report_team", { p_team_id: teamId, reason, image: [...images], type }));
  },

  leaveTeam(teamId: string): Promise<AppNetworkResponse<void>> {
    return runVoid(rpc("leave_team", { p_team_id: teamId }));
  },

  dissolveTeam(teamId: string): Promise<AppNetworkResponse<void>> {
    return runVoid(rpc("dissolve_team", { p_team_id: teamId }));
  },

  removeTeamMember(teamId: string, memberId: string): Promise<AppNetworkResponse<void>> {
    return runVoid(rpc("remove_team_member", { p_team_id: teamId, p_member_id: memberId }));
  },

  /** Whether the team's chat messages reach the user as pushes. */
  updateTeamMessagePushFlag(teamId: string, flag: boolean): Promise<AppNetworkResponse<void>> {
    return runVoid(rpc("update_team_message_push", { p_team_id: teamId, p_message_push_flag: flag }), {
      onError: (error) => KXLogger.error(`更新团队消息推送配置失败 ${String(error)}`),
    });
  },

  /** The public address of a stored image; a web address is kept as it is. */
  fullUrlPath(path: string): string {
    if (path.startsWith("http")) return path;
    const base = `${RemoteConfigUtil.shared.supabaseHost}/storage/v1/object/public`;
    return path.startsWith("/") ? base + path : `${base}/${path}`;
  },

  /** Saves an owner's edit; the event stays, the images go as public addresses. */
  updateTeamInfo(team: UpdateTeamParams): Promise<AppNetworkResponse<void>> {
    return runVoid(rpc("update_team_info", { p_team_id: team.teamId, ...teamFields(team) }));
  },

  /** One page of the waiting requests to the user's teams; `maxId` 0 asks for the first. */
  getTeamApply(maxId: number): Promise<AppNetworkResponse<EntryRequest[]>> {
    const params = maxId === 0 ? { p_limit: 20 } : { p_max_id: maxId, p_limit: 20 };
    return run(rpc("get_team_apply", params), {
      builder: (raw: unknown) => {
        if (!Array.isArray(raw)) throw new TypeError("get_team_apply: expected a list");
        return raw.map((request) => EntryRequest.fromJson(request));
      },
      onError: (error) => KXLogger.error(`获取团队申请列表失败 ${String(error)}`),
    });
  },

  /** Approves or rejects a request; a code other than 200 in the answer fails it as a database error. */
  handleTeamApply(applyId: number, approve: boolean): Promise<AppNetworkResponse<void>> {
    return run(
      rpc("handle_team_apply", { p_apply_id: applyId, p_status: approve ? "approved" : "rejected" }),
      {
        builder: checkTeamApplyAnswer,
      },
    );
  },
};

export type UpdateTeamParams = Omit<CreateTeamParams, "eventId"> & { teamId: string };

/** The fields a team is created and edited with, in wire order; images as public addresses. */
function teamFields(team: Omit<CreateTeamParams, "eventId">) {
  return {
    p_team_name: team.name,
    p_team_description: team.description,
    p_team_avatar: team.avatar,
    p_team_images: team.images.map((image) => TeamApi.fullUrlPath(image)),
    p_max_members: team.maxMembers,
    p_require_approval: team.requireApproval,
    p_min_ppl_count: team.minPplCount,
  };
}

/** Nothing, or a "code" of 200 (a number or its text), is success; any other code is a refusal. */
export function checkTeamApplyAnswer(raw: unknown): void {
  if (raw === null || raw === undefined || raw === "") return;
  const map = isWireMap(raw) ? raw : { code: raw };
  const code = map.code;
  const number = typeof code === "string" && /^-?\d+$/.test(code.trim()) ? Number(code) : code;
  if (number === 200) return;
  throw new PostgrestError({
    code: code === undefined || code === null ? "" : String(code),
    message: map.message === undefined || map.message === null ? "" : String(map.message),
    details: "",
    hint: "",
  });
}
