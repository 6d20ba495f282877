// The post-info store fetches through the community's calls, as the start-up binds it.
import { loadMyPostInfo } from "../../module/community/my_post_info_loader.ts";
import { MyPostInfoManager } from "../my_post_info_manager.ts";

MyPostInfoManager.bindLoader(loadMyPostInfo);
