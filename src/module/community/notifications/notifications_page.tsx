/*
 * Renders community notices as tabbed rows and, while the controller asks for it, a reply box over
 * them. Rows, bell and reply box share one NotificationsController, which holds the notices, the
 * push setting and the reply text. A reply begins when a row hands its notice to the controller;
 * once showReplyInput is set, ReplyShade mounts, takes focus, and ends in either a submit or a
 * cancel on that same controller.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { isRightToLeft } from "../../../app_translations/text_direction.ts";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { MyAppBar } from "../../../ui/my_app_bar.tsx";
import plain from "../../../ui/plain_button.module.css";
import { AppTabPageView } from "../../../ui/tab_view/app_tab_page_view.tsx";
import { windowBottomInset } from "../../proposal_settings/window_metrics.ts";
import { notificationsTypeTitle } from "../models/community_records.ts";
import { CommunityNotificationItem } from "./community_notification_item.tsx";
import type { NotificationsController } from "./notifications_controller.ts";
import { CommentTextArea } from "../post_detail/comment_text_area.tsx";
import styles from "./notifications.module.css";

interface Props {
  controller: NotificationsController;
}

/** The community notices in three tabs, with the push bell and an answer box. */
export const NotificationsPage = observer(function NotificationsPage({ controller }: Props) {
  // Row keys join the index to updatedAtRaw, so two notices with the same timestamp still get
  // different keys.
  return (
    <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"}>
      <AppTabPageView
        controller={controller}
        testId="notifications-page"
        appBar={<MyAppBar title={tr("notifications")} trailing={<Bell controller={controller} />} />}
        tabTitle={notificationsTypeTitle}
        emptyText={tr("noData")}
        endText={tr("noMorePosts")}
        itemWidget={(_, notice, index) => (
          <CommunityNotificationItem
            key={`${index}-${notice.updatedAtRaw}`}
            notice={notice}
            onTap={() => controller.toPostDetailsPage(notice)}
            onReply={() => controller.willReplyToNotification(notice)}
          />
        )}
        otherWidgets={controller.showReplyInput && <ReplyShade controller={controller} />}
      />
    </div>
  );
});

const Bell = observer(function Bell({ controller }: Props) {
  // The button keeps no state of its own: icon and aria-pressed change once openNotify does, not
  // at the tap itself.
  const on = controller.openNotify;
  return (
    <button
      type="button"
      className={`${plain.button} ${styles.bell}`}
      data-testid="notify-bell"
      aria-pressed={on}
      aria-label={tr("notifications")}
      onClick={() => void controller.tapBell()}
    >
      <AssetIcon name={on ? "ic_bell_on" : "ic_bell_off"} width={24} height={24} />
    </button>
  );
});

const ReplyShade = observer(function ReplyShade({ controller }: Props) {
  const [keyboard, setKeyboard] = useState(0);
  // The function's return value goes back to React as the effect's cleanup, so the subscription
  // lasts as long as the box.
  useEffect(() => windowBottomInset(setKeyboard), []);
  const field = useRef<HTMLTextAreaElement>(null);
  const request = controller.focusRequest;
  useEffect(() => {
    // Runs on mount and again whenever focusRequest changes; the check leaves a field that already
    // has focus alone.
    if (document.activeElement !== field.current) field.current?.focus();
  }, [request]);
  const target = controller.replyToNotification;
  // The tappable fill and the input bar are siblings, so a tap in the bar does not bubble into
  // cancelReplyComment.
  return (
    <div className={styles.shade} style={{ paddingBottom: keyboard }}>
      <div
        role="presentation"
        className={styles.shadeFill}
        data-testid="reply-shade"
        onClick={() => controller.cancelReplyComment()}
      />
      <div
        className={styles.inputBar}
        style={{ paddingBottom: keyboard > 0 ? 6 : "calc(6px + env(safe-area-inset-bottom))" }}
      >
        <div className={styles.field}>
          <CommentTextArea
            fieldRef={field}
            testId="notice-reply-input"
            input={controller.inputController}
            replyName={target?.senderUsername ?? null}
            onSend={() => void controller.submitReplyComment()}
          />
        </div>
      </div>
    </div>
  );
});
