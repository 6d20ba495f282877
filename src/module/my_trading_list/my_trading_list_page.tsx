/*
 * Draws the trades tab from a `MyTradingListController` and keeps no state of its own. The sticker
 * filter and the source chips make the controller classify its proposals again, which refills its
 * three observable arrays in place; the observer components that read those arrays then redraw.
 * The status bar and the swipeable pages share the controller's `tabController`, so both follow
 * one index. Accepting or refusing from a card goes through `TradingActions` first, and the list
 * is classified again afterwards so that the card lands in the right tab.
 */
import { observer } from "mobx-react-lite";
import type { IObservableArray } from "mobx";
import { KXLogger } from "kx_logger";
import { upperCasedText } from "../../app_translations/text_case.ts";
import { TradingStatus, type Trading } from "../../data/models/trading.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon, assetUrl } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { NotifyDotWrapper } from "../../ui/notify_dot_wrapper.tsx";
import { AppPageUtil } from "../../util/app_page_util.ts";
import { GA } from "../../util/ga_util.ts";
import { TradingActions } from "../../util/trading_data_util.ts";
import { toReasonType } from "../../widget/dialogs/options_dialog.tsx";
import plain from "../../ui/plain_button.module.css";
import {
  StickerFilterMainStyle,
  StickerFilterWidget,
} from "../community/sticker_filter/sticker_filter_widget.tsx";
import { HomeTabView } from "../home/home_tab_view.tsx";
import { ActionItem, DropDownAction } from "./componments/drop_down_action.tsx";
import { OrderItemView } from "./componments/order_item_view.tsx";
import { PullToRefresh } from "../../ui/pull_to_refresh.tsx";
import { ZVCategoryScrollView } from "./componments/zv_category_scroll_view.tsx";
import { MyTradingListController, TradingSource } from "./my_trading_list_controller.ts";
import styles from "./my_trading_list_page.module.css";

/**
 * These names are also part of the lists' test ids and the `tab_name` of the card tap event, so
 * renaming one changes what analytics receives.
 */
type StatusTabName = "pending" | "match" | "closed";

/** The text of each status tab, which also names its list. */
const statusTabKeys = {
  pending: "pendingCapitalize",
  match: "matchUpperCased",
  closed: "closedUpperCased",
} as const;

/** A status tab's label: its name in upper case, and its count once it holds a proposal. */
export function statusTabLabel(name: string, count: number): string {
  const label = upperCasedText(name);
  return count >= 1 ? `${label} (${count})` : label;
}

/**
 * Spread into both the accept and the refuse event, so the two report the same position.
 */
const pagePosition = { page_position: "proposal_pending" } as const;

/** The page of the trades tab: filters, the three status tabs and their proposal cards. */
const MyTradingListPage = observer(function MyTradingListPage() {
  const controller = useController(MyTradingListController);
  // The order is a contract: a position here is the index in `tabController`, and it must match
  // `StatusTabBar` and the controller's own tab names, where index 2 is the closed tab. The arrays
  // are handed on without being read, so a changed list redraws the components below and not this
  // whole page.
  const lists: [StatusTabName, IObservableArray<Trading>][] = [
    ["pending", controller.pendingTradings],
    ["match", controller.matchedTradings],
    ["closed", controller.closedTradings],
  ];
  // `classifyTradingList` reads the picked stickers only when it runs; nothing observes them for
  // it. The filter's `onChanged` therefore has to call it, or a new pick would leave the lists as
  // they were. The loading flag goes down as a function, so it is not read while this component
  // renders.
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div className={styles.page} data-testid="trading-list-page">
        <MyAppBar
          showBack={false}
          titleView={
            <StickerFilterWidget
              manager={controller.stickerFilterManager}
              padding={EdgeInsets.symmetric({ horizontal: 10 })}
              mainStyle={StickerFilterMainStyle.arrow}
              showSearchAction
              includeGolden
              includeSpecialSets
              onChanged={() => controller.classifyTradingList()}
              onShowFilter={() => void GA.logEvent("click_proposal_sticker_filter")}
              onShowSearch={() => void GA.logEvent("click_proposal_sticker_search")}
            />
          }
        />
        <div className={styles.header}>
          <SourceChips controller={controller} />
          <StatusTabBar controller={controller} />
        </div>
        <div className={styles.tabArea}>
          <HomeTabView
            controller={controller.tabController}
            pages={lists.map(([name, list]) => () => (
              <TradingTabList name={name} list={list} controller={controller} />
            ))}
          />
        </div>
      </div>
    </CommonPage>
  );
});
export default MyTradingListPage;

const SourceChips = observer(function SourceChips({ controller }: { controller: MyTradingListController }) {
  // Selection is compared by identity. That works because `TradingSource` has a private
  // constructor and its instances are fixed static ones.
  return (
    <ZVCategoryScrollView<TradingSource>
      items={TradingSource.values}
      selectedData={controller.sourceFilter}
      padding={EdgeInsets.symmetric({ horizontal: 10, vertical: 6 })}
      checkIsSelected={(item, selected) => selected.includes(item)}
      labelOf={(item) => item.sourceName}
      onSelected={(item) => {
        // Analytics gets `analyticsName`, which stays the same in every language, while
        // `sourceName` is translated.
        void GA.logEvent("click_proposal_order_type_tab", { tab_name: item.analyticsName });
        // This also classifies the list again, so no separate call is needed here.
        controller.setSourceFilter(item);
      }}
      itemBuilder={(item, selected) => (
        <span className={`${styles.chip} ${selected ? styles.chipSelected : ""}`}>
          {upperCasedText(item.sourceName)}
          {item === TradingSource.quickmatch && (
            <AssetIcon name="ic_quick_match_highlight" width={14} height={14} />
          )}
        </span>
      )}
    />
  );
});

/**
 * The counts and dots come from the lists after filtering, so they change with the chips: with one
 * sent and one received pending proposal, the sent chip turns "PENDING (2)" into "PENDING (1)".
 * The closed tab has no dot because the controller keeps no unread count for it.
 */
const StatusTabBar = observer(function StatusTabBar({ controller }: { controller: MyTradingListController }) {
  const tabs = [
    {
      label: statusTabLabel(tr(statusTabKeys.pending), controller.pendingTradings.length),
      dot: controller.pendingUnreadCount >= 1,
    },
    {
      label: statusTabLabel(tr(statusTabKeys.match), controller.matchedTradings.length),
      dot: controller.matchedUnreadCount >= 1,
    },
    { label: statusTabLabel(tr(statusTabKeys.closed), controller.closedTradings.length), dot: false },
  ];
  // Reading the index in this observer keeps the highlight right whoever changes the tab. A tap
  // only asks `tabController` to move; the controller's reaction to the new index logs the event,
  // so logging it here as well would count it twice.
  const selected = controller.tabController.index;
  return (
    <div className={styles.statusTabs} role="tablist" data-testid="status-tabs">
      {tabs.map((tab, index) => (
        <button
          key={index}
          type="button"
          role="tab"
          aria-selected={index === selected}
          className={`${plain.plain} ${styles.statusTab} ${index === selected ? styles.statusTabSelected : ""}`}
          onClick={() => controller.tabController.animateTo(index)}
        >
          <NotifyDotWrapper notify={tab.dot} horizontalPadding={6}>
            <span>{tab.label}</span>
          </NotifyDotWrapper>
        </button>
      ))}
    </div>
  );
});

const TradingTabList = observer(function TradingTabList(props: {
  name: StatusTabName;
  /**
   * The controller's own array, not a copy: reading it in this observer is what redraws the list
   * when the controller replaces its contents.
   */
  list: IObservableArray<Trading>;
  controller: MyTradingListController;
}) {
  const { name, list, controller } = props;
  // The promise is handed back so that the spinner can stay until the load ends. A failed request
  // resolves to false instead of rejecting.
  const refresh = () => controller.refreshTradingList();
  const label = tr(statusTabKeys[name]);
  // The empty state sits inside `PullToRefresh` too, so a user with no proposals can still pull to
  // load. The bulk menu hangs on the first card and so is absent here.
  if (list.length === 0) {
    return (
      <PullToRefresh onRefresh={refresh} label={label} testId={`trading-list-${name}`}>
        <div className={styles.empty}>
          <img src={assetUrl("assets/images/empty_stickers.png")} alt="" className={styles.emptyImage} />
          <p className={styles.emptyText}>
            {tr(name === "closed" ? "noProposalsCheckHistory" : "noProposalsYet")}
          </p>
        </div>
      </PullToRefresh>
    );
  }
  return (
    <PullToRefresh onRefresh={refresh} label={label} testId={`trading-list-${name}`}>
      <div className={styles.list}>
        {list.map((trading, index) => {
          // For the first card this reads index -1 and gives undefined, which counts as the start
          // of a group.
          const previous = list[index - 1];
          // Comparing neighbours finds group starts only in a list sorted by group. The controller
          // sorts the pending and match tabs that way but not the closed one; the flag is used for
          // the pending tab alone. That tab holds a single status, so three cards give true,
          // false, false and one menu.
          const startsGroup =
            !previous ||
            TradingStatus.groupByAcceptStatus(previous.status) !==
              TradingStatus.groupByAcceptStatus(trading.status);
          // The key is the proposal's id and not its index, so a row keeps its identity when a new
          // proposal arrives above it or the order changes.
          return (
            <div key={trading.id} className={styles.row}>
              {startsGroup && name === "pending" && <BulkMenu controller={controller} />}
              <OrderItemView
                trading={trading}
                showExpire={!trading.shouldHideExpire}
                showActions
                showStatusTip
                showUnreadDot
                showUserInfo
                showArrow
                onTap={() => openProposal(trading, name)}
                onAccept={() => void acceptInline(trading, controller)}
                onRefuse={() => void refuseInline(trading, controller)}
                onCounter={() => void TradingActions.onCounter(trading)}
              />
            </div>
          );
        })}
      </div>
    </PullToRefresh>
  );
});

/**
 * The bulk call carries the chosen action and reason but no proposal ids, so the source and
 * sticker filters do not narrow what it is asked to cover.
 */
function BulkMenu({ controller }: { controller: MyTradingListController }) {
  // The handler below tells the entries apart by position: 0 cancels and anything else refuses.
  // Reordering or adding entries means changing that test as well.
  const items = [new ActionItem(tr("bulkCancel")), new ActionItem(tr("bulkRefuse"))];
  return (
    <div className={styles.bulk}>
      <DropDownAction
        title={tr("bulkProcess")}
        items={items}
        onItemSelected={(index) => {
          // The menu closes at once; the dialog and the call go on by themselves.
          const bulk =
            index === 0
              ? controller.confirmToBulkCancelPendingProposals()
              : controller.confirmToBulkRefusePendingProposals();
          // Backing out of the reason dialog or an unsuccessful response resolves to false, and
          // the controller shows the error toast for the latter. Only a thrown error gets here,
          // and without this handler it would be an unhandled rejection, as nobody awaits the
          // promise.
          bulk.catch((error: unknown) => KXLogger.error(`bulk process failed: ${String(error)}`));
          return true;
        }}
      />
    </div>
  );
}

/**
 * The tab is the one whose list holds the card, passed in by that list. Opening does not mark the
 * proposal as read here; the controller's `addRead` does that by the proposal's read key.
 */
function openProposal(trading: Trading, tab: StatusTabName): void {
  void GA.logEvent("click_proposal_list_individual_order", { tab_name: tab });
  void AppPageUtil.toTradingDetailPage(trading);
}

async function acceptInline(trading: Trading, controller: MyTradingListController): Promise<void> {
  void GA.logEvent("click_ppl_action_button", { action_type: "accept", ...pagePosition });
  await TradingActions.accept(trading);
  // A card's tab is decided only while classifying, so a status changed by the action moves the
  // card only after this call: once accepted, it leaves pending for match.
  controller.classifyTradingList();
}

/**
 * Unlike accepting, the event waits for the action, because its `reason_type` is read from the
 * proposal's `reasonKey` after the refusal has run. A missing key is passed on as an empty string.
 */
async function refuseInline(trading: Trading, controller: MyTradingListController): Promise<void> {
  await TradingActions.rejectByReceiver(trading);
  void GA.logEvent("click_ppl_action_button", {
    action_type: "refuse",
    reason_type: toReasonType(trading.reasonKey ?? ""),
    ...pagePosition,
  });
  // A proposal refused by its receiver counts as closed even before it expires, so this moves the
  // card from pending to closed and updates the counts and the badge.
  controller.classifyTradingList();
}
