import type { MyPostInfoLoader } from "../../manager/my_post_info_manager.ts";

/** The posting information through the community's calls, which load with the first refresh, not with the first page. */
export const loadMyPostInfo: MyPostInfoLoader = async (rpc) => {
  const { CommunityApi } = await import("./community_api.ts");
  const response = await CommunityApi.myPostInfo(rpc);
  return response.success ? (response.data ?? null) : null;
};
