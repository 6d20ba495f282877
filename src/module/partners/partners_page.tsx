/*
 * Draws the partners screen from one `PartnersController`, which the page obtains and hands to its
 * sections as a prop. The observer components read the controller's state while rendering and so
 * redraw when that state changes; taps and swipes go back as controller calls. Applying,
 * accepting, refusing and cancelling run through `underLoading`, which drives the page-wide
 * loading state, while the refresh links show their own spinner. The tab index links the tab bar
 * and the tab view: 0 is the list of posts to apply to, 1 the user's accepted and pending
 * partners.
 */
import { observer } from "mobx-react-lite";
import { useRef, type PointerEvent as ReactPointerEvent, type RefObject } from "react";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonAttachmentImage } from "../../ui/common_attachment_image.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { NotifyDotWrapper } from "../../ui/notify_dot_wrapper.tsx";
import plain from "../../ui/plain_button.module.css";
import { RotatingImage } from "../../ui/rotating_image.tsx";
import { SettingSwitch } from "../../ui/setting_switch.tsx";
import { UserActiveStatusView } from "../../ui/user_active_status.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { AppPageUtil } from "../../util/app_page_util.ts";
import { DateFormatUtils } from "../../util/date_format_utils.ts";
import { GA } from "../../util/ga_util.ts";
import { IntercomManager } from "../../util/intercom_util.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { PullToRefresh } from "../../ui/pull_to_refresh.tsx";
import { showCommunityDialog } from "../setting/community_dialog.tsx";
import { MyPostStatus, type MyPartner } from "./model/api_model.ts";
import { FindPartnerItem, PartnerRequestItem } from "./partner_cards.tsx";
import { PartnersController } from "./partners_controller.ts";
import styles from "./partners_page.module.css";

type Props = { controller: PartnersController };

/** Runs an action of the page under the page-loading flag. */
async function underLoading(controller: PartnersController, work: () => Promise<unknown>): Promise<void> {
  // Set before `work` is called, so the loading state covers the whole call, including the part
  // that runs before its first await.
  controller.showLoading();
  try {
    await work();
  } finally {
    // Being in `finally`, this also runs when `work` rejects, so a failed request does not leave
    // the page stuck in its loading state. The error still goes on to the caller afterwards.
    controller.hideLoading();
  }
}

/** One partner event: its header, the user's post cells and the two tabs. */
const PartnersPage = observer(function PartnersPage() {
  // The one place on this screen that looks the controller up. The sections below receive this
  // same instance, so they all see the same tab, lists and flags.
  const controller = useController(PartnersController);
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="partners-page">
        <MyAppBar
          title={tr("partners")}
          trailing={
            <button
              type="button"
              className={`${plain.plain} ${styles.support}`}
              aria-label="support"
              onClick={() => {
                // Neither promise is awaited: the support view opens without waiting for the
                // analytics call.
                void GA.logEvent("click_customer_service_button", { page_name: "partner_event" });
                void IntercomManager.display("partner_event");
              }}
            >
              <AssetIcon name="ic_support" width={24} height={24} />
            </button>
          }
        />
        <div className={styles.scroll}>
          <EventInfo controller={controller} />
          <PostCells controller={controller} />
          <TabBar controller={controller} />
          <TabView controller={controller} />
        </div>
      </div>
    </CommonPage>
  );
});

/**
 * The sections below are `const` values declared after the page that uses them. That works because
 * they are read when the page renders, after the whole module has run; using one at module level
 * above its declaration would throw.
 */
export default PartnersPage;

const EventInfo = observer(function EventInfo({ controller }: Props) {
  const event = controller.partnerEvent;
  // An id of 0 is treated as having no event, so the header draws nothing. `PostCells` makes the
  // same test, which keeps the two sections in step.
  if (event.id === 0) return null;
  return (
    <section className={styles.event} data-testid="partner-event">
      <div className={styles.grow}>
        <h2 className={styles.eventTitle}>{event.title}</h2>
        <p className={styles.time}>
          {DateFormatUtils.commonFormatString(event.startTime)} -{" "}
          {DateFormatUtils.commonFormatString(event.endTime)}
        </p>
      </div>
      {event.icon === "" ? null : (
        <CommonAttachmentImage path={event.icon} origin="content" width={60} height={60} fit="cover" />
      )}
    </section>
  );
});

/**
 * Needs an event that is also running. Once `isRunning` is false the header stays, but the edit
 * button and the switch disappear, just as the apply buttons do in `FindPartnersPage`. The edit
 * button fills `controller.editPostGuideKey`, and React sets that ref back to null when this
 * section goes away, so code using the ref has to allow for null.
 */
const PostCells = observer(function PostCells({ controller }: Props) {
  if (controller.partnerEvent.id === 0 || !controller.partnerEvent.isRunning) return null;
  return (
    <section className={styles.cells}>
      <div className={styles.cell}>
        <span>{tr("editMyPartnersPost")}</span>
        {controller.myPostStatus === MyPostStatus.violations ? (
          <button
            type="button"
            className={plain.plain}
            aria-label={tr("postRemovedDueToViolations")}
            data-testid="partner-post-warning"
            onClick={() => controller.showViolationsToastIfNeed({ force: true })}
          >
            <AssetIcon name="ic_partner_reported" width={18} height={18} />
          </button>
        ) : null}
        <span className={styles.grow} />
        <button
          type="button"
          ref={controller.editPostGuideKey as RefObject<HTMLButtonElement | null>}
          className={`${plain.plain} ${styles.editButton}`}
          data-testid="partner-edit-post"
          onClick={() => {
            // Logged without awaiting, so opening the editor does not depend on the analytics
            // call.
            void GA.logEvent("click_partner_edit_post_button");
            controller.toEditMyPostPage();
          }}
        >
          {tr("edit")}
        </button>
      </div>
      <div className={styles.cell}>
        <span className={styles.grow}>{tr("openForApplication")}</span>
        <SettingSwitch
          value={controller.openForApplication}
          label={tr("openForApplication")}
          onChanged={() => controller.toggleApplicationOpenState()}
        />
      </div>
    </section>
  );
});

/**
 * Reads `tabIndex` and the pending list itself, so a new request can light the dot on the second
 * tab while the first one is open.
 */
const TabBar = observer(function TabBar({ controller }: Props) {
  // A plain helper that returns markup, not a component, so its reads of the controller count as
  // reads of `TabBar` and are tracked by its observer. The index passed in has to agree with the
  // branch in `TabView`, where 0 selects `FindPartnersPage` and any other value `MyPartnersPage`.
  const tab = (index: number, key: string, notify = false) => (
    <button
      type="button"
      role="tab"
      aria-selected={controller.tabIndex === index}
      className={`${plain.plain} ${styles.tab}`}
      onClick={() => controller.setTabIndex(index)}
    >
      <NotifyDotWrapper notify={notify} dotRight={-8}>
        <span className={styles.tabLabel}>{tr(key)}</span>
      </NotifyDotWrapper>
    </button>
  );
  return (
    <div className={styles.tabBar} role="tablist">
      {tab(0, "findPartners")}
      {tab(1, "myPartners", controller.pendingPartners.length > 0)}
    </div>
  );
});

/** How far a horizontal swipe must travel to switch tabs. */
const swipeDistance = 60;

/** The selected tab's page; a horizontal swipe moves to the neighbouring tab. */
const TabView = observer(function TabView({ controller }: Props) {
  // Where the current press began, or null when there is none. A ref is enough, since nothing
  // drawn depends on it and a change need not cause a render.
  const start = useRef<{ x: number; y: number } | null>(null);
  const end = (event: ReactPointerEvent) => {
    const from = start.current;
    // Cleared before any of the early returns, so a press is judged once and its start cannot leak
    // into the next gesture.
    start.current = null;
    // A pointer can be released here after being pressed elsewhere, or after a cancel; with no
    // start there is nothing to measure.
    if (!from) return;
    const dx = event.clientX - from.x;
    // The move must reach 60 pixels sideways and be at least as wide as it is tall, so that
    // vertical scrolling does not switch tabs. For example, 80 across and 20 down passes, 50
    // across is too short, and 70 across with 90 down is taken as vertical.
    if (Math.abs(dx) < swipeDistance || Math.abs(dx) < Math.abs(event.clientY - from.y)) return;
    // Forward follows the reading direction. Moving from x 200 to x 120 gives `dx` -80, which is
    // forward left to right and backward right to left.
    const forward = isRightToLeft() ? dx > 0 : dx < 0;
    // Sets a fixed index and does not add or subtract, so with two tabs a forward swipe on the
    // last one stays at 1 and a backward swipe on the first stays at 0.
    controller.setTabIndex(forward ? 1 : 0);
  };
  return (
    <div
      data-testid="partners-tab-view"
      onPointerDown={(event) => (start.current = { x: event.clientX, y: event.clientY })}
      onPointerUp={end}
      onPointerCancel={() => (start.current = null)}
    >
      {controller.tabIndex === 0 ? (
        <FindPartnersPage controller={controller} />
      ) : (
        <MyPartnersPage controller={controller} />
      )}
    </div>
  );
});

/**
 * Not an observer itself: the parent reads the loading flag during its own render and passes it as
 * a prop, which is what makes the icon start and stop turning. `loading` affects the icon alone;
 * the button stays enabled meanwhile.
 */
function RefreshLink({ loading, onTap }: { loading: boolean; onTap: () => void }) {
  const icon = <AssetIcon name="ic_partners_refresh" width={16} height={16} />;
  return (
    <div className={styles.refreshRow}>
      <button
        type="button"
        className={`${plain.plain} ${styles.refresh}`}
        data-testid="partner-refresh"
        onClick={onTap}
      >
        {tr("refreshList")}
        {loading ? <RotatingImage duration={2000} icon={icon} /> : icon}
      </button>
    </div>
  );
}

const FindPartnersPage = observer(function FindPartnersPage({ controller }: Props) {
  // Built before the empty check because both the empty and the filled layout show the same link.
  const refresh = (
    <RefreshLink
      loading={controller.eventInfoLoading}
      onTap={() => void controller.refreshPartnerEventInfo()}
    />
  );
  if (controller.partnerPosts.length === 0) {
    // While the page is still loading, an empty list does not yet mean there are no posts. Drawing
    // nothing avoids flashing the community button just before the posts arrive.
    if (controller.pageLoading) return null;
    return (
      <div className={styles.tabPage}>
        {refresh}
        <div className={styles.community}>
          <MyButton
            color={MyButtonColor.green}
            title={tr("joinOurCommunityUpperCased")}
            constraints={{ minHeight: 42 }}
            onPressed={() => void showCommunityDialog()}
          />
        </div>
      </div>
    );
  }
  const apply = (post: (typeof controller.partnerPosts)[number]) => {
    // Applying requires a post of one's own. Without it the tap ends in a message: no request is
    // sent and no apply event is logged.
    if (!controller.hasMyPost) {
      void MyAlertDialog.showSimpleDialog({ title: tr("completePartnerPostMessage") });
      return;
    }
    void GA.logEvent("click_partner_event_button", { action_type: "apply" });
    // The cards start this and do not wait for it; the loading flag on the controller is what
    // shows the request in progress.
    void underLoading(controller, () => controller.applyPartnerPost(post));
  };
  // Whether a card counts as applied is looked up by post id in `appliedPostIds`, separately from
  // the post itself, so the mark follows that list. Outside the event's running time the cards
  // remain but `showApply` is false.
  return (
    <div className={styles.tabPage} data-testid="find-partners">
      {refresh}
      {controller.partnerPosts.map((post) => (
        <FindPartnerItem
          key={post.id}
          post={post}
          applied={controller.appliedPostIds.includes(post.id)}
          showApply={controller.partnerEvent.isRunning}
          onApply={() => apply(post)}
        />
      ))}
    </div>
  );
});

const MyPartnersPage = observer(function MyPartnersPage({ controller }: Props) {
  // Taken from the controller inside the render, so that the observer tracks both lists.
  // Destructuring them outside the component would lose the updates.
  const { acceptedPartners, pendingPartners } = controller;
  // Both lists must be empty. One pending request with no accepted partner still gets the full
  // list below.
  if (acceptedPartners.length === 0 && pendingPartners.length === 0) {
    return (
      <div className={styles.tabPage}>
        <p className={styles.noData}>{tr("noData")}</p>
        <RefreshLink
          loading={controller.myPartnersLoading}
          onTap={() => void controller.refreshMyPartners()}
        />
      </div>
    );
  }
  // Accepted partners come first, then the requests waiting for an answer. `onRefresh` returns the
  // controller's promise to `PullToRefresh`, unlike the link in the empty layout, which discards
  // it. Accepting and refusing go through `underLoading`, so the page shows its loading state
  // until the call settles.
  return (
    <PullToRefresh
      label={tr("myPartners")}
      onRefresh={() => controller.refreshMyPartners()}
      className={styles.tabPage}
      testId="my-partners"
    >
      {pendingPartners.length > 0 ? (
        <p className={styles.note}>{AppFormatString.formatText(tr("displayCountLimitFormat"), 5)}</p>
      ) : null}
      {acceptedPartners.map((partner) => (
        <AcceptedPartnerCard key={`a${partner.postId}`} controller={controller} partner={partner} />
      ))}
      {pendingPartners.map((partner) => (
        <PartnerRequestItem
          key={`p${partner.postId}`}
          partner={partner}
          onAccept={() => void underLoading(controller, () => controller.acceptPartner(partner))}
          onRefuse={() => void underLoading(controller, () => controller.rejectPartner(partner))}
        />
      ))}
    </PullToRefresh>
  );
});

/**
 * The link takes precedence: a partner with both a link and a friend code has the link opened and
 * the code is not copied. `AcceptedPartnerCard` picks its button title with the same test on
 * `ludoraLink`, so change the two together or the title will no longer match the action.
 */
function openGame(controller: PartnersController, partner: MyPartner): void {
  if (partner.ludoraLink !== "") {
    void GA.logEvent("click_partner_ludora_link");
    void controller.openPartnerGameLink(partner.ludoraLink);
  } else if (partner.ludoraFriendCode !== "") {
    void GA.logEvent("click_partner_ludora_friend_code");
    void controller.copyFriendCode(partner.ludoraFriendCode);
  }
}

/**
 * Not an observer, so it redraws when `MyPartnersPage` does, with the partner passed to it then.
 * Cancelling hands the whole partner to the controller, whereas chat needs just its `userId`.
 */
function AcceptedPartnerCard({ controller, partner }: Props & { partner: MyPartner }) {
  return (
    <article className={styles.card} data-testid="accepted-partner">
      <header className={styles.cardHeader}>
        <span className={styles.username}>{partner.username}</span>
        <UserActiveStatusView lastActive={new Date()} compact />
        <span className={styles.grow} />
        <span className={styles.matched}>{tr("matched")}</span>
      </header>
      <p className={styles.gameName}>
        {tr("ludoraNameShort")}: {partner.ludoraUsername}
      </p>
      <footer className={styles.cardFooter}>
        <MyButton
          color={MyButtonColor.green}
          title={tr(partner.ludoraLink !== "" ? "addOnLudora" : "copyFriendCode")}
          fontSize={14}
          constraints={{ minWidth: 70, maxWidth: 160 }}
          onPressed={() => openGame(controller, partner)}
        />
        <MyButton
          color={MyButtonColor.lightGrey}
          title={tr("cancelCapitalize")}
          fontSize={14}
          onPressed={() => void underLoading(controller, () => controller.cancelApplyPartnerPost(partner))}
        />
        <span className={styles.grow} />
        <button
          type="button"
          className={plain.plain}
          aria-label="chat"
          data-testid="partner-chat"
          onClick={() => {
            // Logging is started first but not awaited, so the chat opens without delay.
            void GA.logEvent("click_partner_chat_button");
            void AppPageUtil.toChatPage(partner.userId);
          }}
        >
          <AssetIcon name="ic_chat_yellow" width={32} height={32} />
        </button>
      </footer>
    </article>
  );
}
