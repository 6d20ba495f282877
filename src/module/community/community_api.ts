import { KXLogger } from "kx_logger";
import { asWireMap } from "../../data/map_reader.ts";
import { authRpc, runRpc, type AuthRpc, type RpcResult } from "../../util/network/auth_rpc.ts";
import { MyCommunityPostInfo } from "./models/my_community_post_info.ts";

/** The quota is asked for when pages open, so it must not hold them up for long. */
const myPostInfoTimeoutMs = 5_000;

export const CommunityApi = {
  /** The signed-in user's posting quota and the post tags offered. */
  myPostInfo(rpc: AuthRpc = authRpc): Promise<RpcResult<MyCommunityPostInfo>> {
    return runRpc(async () => {
      const result = await rpc("my_post_info", undefined, { timeoutMs: myPostInfoTimeoutMs });
      KXLogger.verbose(`我的发帖信息数据返回:\n${JSON.stringify(result)}`);
      return MyCommunityPostInfo.fromJson(asWireMap(result));
    });
  },
};
