import { KXLogger } from "kx_logger";
import { CommunityPostData } from "../../../data/models/community_post_data.ts";
import type { AppNetworkResponse } from "../../../util/network/response.ts";
import {
  PageCommunication,
  PageEvent,
  type PageEventSubscription,
} from "../../../util/page_communication.ts";

/**
 * Follows the post updates other pages send: a whole post replaces the held copy; a post id is
 * fetched again first, and a failed fetch changes nothing. Other data is ignored.
 */
export function listenPostUpdates(
  getPostDetail: (postId: number) => Promise<AppNetworkResponse<CommunityPostData>>,
  update: (post: CommunityPostData) => void,
): PageEventSubscription {
  const onData = async (data: unknown) => {
    if (data instanceof CommunityPostData) {
      update(data);
      return;
    }
    if (typeof data !== "number" || !Number.isInteger(data)) return;
    try {
      const response = await getPostDetail(data);
      if (response.success && response.data) update(response.data);
    } catch (error) {
      KXLogger.verbose(`post update of ${data}: ${String(error)}`);
    }
  };
  return PageCommunication.shared.listenData((_type, data) => void onData(data), {
    type: PageEvent.postUpdate,
  });
}
