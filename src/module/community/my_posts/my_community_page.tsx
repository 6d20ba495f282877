import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { CommunityPostData, CommunityPostType } from "../../../data/models/community_post_data.ts";
import type { Binding } from "../../../platform/get/navigation.ts";
import { navigation } from "../../../platform/get/navigation.ts";
import { useController } from "../../../platform/get/react_bindings.tsx";
import { registry } from "../../../platform/get/registry.ts";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { CommonPage } from "../../../ui/common_page.tsx";
import { MyAppBar } from "../../../ui/my_app_bar.tsx";
import { EndSentinel } from "../component/end_sentinel.tsx";
import { MyCommunityController, myPostMark } from "./my_community_controller.ts";
import styles from "./my_community.module.css";

const typeKey: Record<CommunityPostType, string> = {
  [CommunityPostType.general]: "general",
  [CommunityPostType.send]: "sendStickers",
  [CommunityPostType.ask]: "askStickers",
};

const MyCommunityPost = observer(function MyCommunityPost({
  post,
  controller,
}: {
  post: CommunityPostData;
  controller: MyCommunityController;
}) {
  const general = post.postType === CommunityPostType.general;
  const mark = myPostMark(post);
  return (
    <div
      className={styles.card}
      data-testid="my-post"
      role={general ? "button" : undefined}
      onClick={
        general
          ? () => void navigation.toNamed("/general_post_detail", { arguments: { postId: post.id } })
          : undefined
      }
    >
      <div className={styles.header}>
        <span className={styles.type}>{tr(typeKey[post.postType])}</span>
        {general && (
          <button
            type="button"
            className={styles.icon}
            aria-label={tr("edit")}
            onClick={(event) => {
              event.stopPropagation();
              void controller.editPost(post);
            }}
          >
            <AssetIcon name="ic_post_edit" width={24} height={24} />
          </button>
        )}
        <button
          type="button"
          className={styles.icon}
          aria-label={tr("deleteCapitalize")}
          onClick={(event) => {
            event.stopPropagation();
            void controller.deletePost(post);
          }}
        >
          <AssetIcon name="ic_delete_yellow" width={24} height={24} />
        </button>
      </div>
      <div className={mark.dimmed ? styles.dimmed : undefined} data-testid="my-post-body">
        <div className={styles.content}>{post.postContent.trim()}</div>
      </div>
      {mark.text && (
        <div className={styles.warning}>
          <AssetIcon name="ic_post_reported" width={16} height={16} />
          <span>{tr(mark.text)}</span>
        </div>
      )}
    </div>
  );
});

export const MyCommunityPage = observer(function MyCommunityPage({
  controller,
}: {
  controller: MyCommunityController;
}) {
  useEffect(() => void controller.refreshPostListData(), [controller]);
  const empty = controller.postList.length === 0 && !controller.isFetching;
  return (
    <CommonPage loading={() => controller.pageLoading}>
      <div className={styles.page} data-testid="my-community">
        <MyAppBar title={tr("myPosts")} />
        <div className={styles.list}>
          {empty && <div className={styles.empty}>{tr("notFound")}</div>}
          {controller.postList.map((post) => (
            <MyCommunityPost key={post.id} post={post} controller={controller} />
          ))}
          <EndSentinel
            count={controller.postList.length}
            onVisible={() => void controller.loadmorePostListData()}
          />
        </div>
      </div>
    </CommonPage>
  );
});

export const MyCommunityBinding: Binding = {
  dependencies() {
    registry.lazyPut(MyCommunityController, () => new MyCommunityController());
  },
};

export default function MyCommunityRoutePage() {
  return <MyCommunityPage controller={useController(MyCommunityController)} />;
}

export const binding = MyCommunityBinding;
