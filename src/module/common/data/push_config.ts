import { asWireMap, optionalBool } from "../../../data/map_reader.ts";

/** The kinds of push a user can switch off. */
export enum PushConfigType {
  post = "post",
  teamApply = "teamApply",
}

/** Every kind with its truth value. */
export type PushConfig = Readonly<Record<PushConfigType, boolean>>;

/** The back-end key of each kind. */
export const pushConfigKeys: Readonly<Record<PushConfigType, string>> = {
  [PushConfigType.post]: "post_push_flag",
  [PushConfigType.teamApply]: "team_apply_push_flag",
};

/**
 * Reads the answer of "get_user_push_config": none, or a missing key, means on; a stored value that
 * is no truth value fails the read.
 */
export function pushConfigFromJson(raw: unknown): PushConfig {
  if (raw === null || raw === undefined) return { post: true, teamApply: true };
  const map = asWireMap(raw);
  return {
    post: optionalBool(map, pushConfigKeys.post, true),
    teamApply: optionalBool(map, pushConfigKeys.teamApply, true),
  };
}
