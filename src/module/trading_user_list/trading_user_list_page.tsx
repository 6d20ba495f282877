/*
 * Draws the page for one sticker: a tab of quick-match orders, a tab of users in two lists, and an
 * overlay for choosing another sticker. The state lives in the controller; the observer views read
 * it while rendering, and the handlers write through its setters before asking it to refresh. The
 * second user list is asked for late, when a row near the end of the first list scrolls into view.
 * Applying an order and opening a user's detail page also start here, from a card or a row.
 */
import { useEffect, useEffectEvent, useRef, type CSSProperties, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { upperCasedText } from "../../app_translations/text_case.ts";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import type { Sticker } from "../../data/models/sticker.ts";
import type { UserProfile } from "../../data/models/user_profile.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AppTabBar } from "../../ui/app_tab_bar.tsx";
import { assetUrl } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { ListViewBuilder } from "../../ui/listview_extension.tsx";
import { MyAppBar, TaAction } from "../../ui/my_app_bar.tsx";
import { MyButtonColorNew, MyButtonNew } from "../../ui/my_button_new.tsx";
import { SettingSwitch } from "../../ui/setting_switch.tsx";
import { UserActiveStatusView } from "../../ui/user_active_status.tsx";
import { AdjustUtil } from "../../util/adjust_util.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { GA } from "../../util/ga_util.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import plain from "../../ui/plain_button.module.css";
import type { QuickMatchOrder } from "./quick_match_order.ts";
import { QuickMatchOrderCard, QuickMatchOrderCardStyle } from "./quick_match_order_card.tsx";
import {
  TradingUserListController,
  TradingUserListType,
  TradingUserTab,
} from "./trading_user_list_controller.ts";
import styles from "./trading_user_list_page.module.css";

/**
 * Tells the two user lists apart in analytics, where it is sent as `tab_name`. The first list
 * stays "missing" in both list types, although its title changes.
 */
type ListName = "missing" | "duplicate";

/** The row of the first list whose showing asks for the second list: n − 3, or the first of a short list. */
export function triggerIndex(count: number): number {
  // With 10 rows this gives 7, with 4 it gives 1, and with 3 or fewer it gives 0. Zero rows also
  // give 0, but then no row exists to carry the trigger.
  return count <= 3 ? 0 : count - 3;
}

/** The partners and quick-match offers for one sticker, with the only-friends switch and the sticker picker. */
const TradingUserListPage = observer(function TradingUserListPage() {
  const controller = useController(TradingUserListController);
  // The next state is worked out first, so that opening is logged and closing is not.
  const togglePicker = () => {
    const open = !controller.showStickerPicker;
    if (open) void GA.logEvent("click_sticker_search_change_sticker");
    controller.setShowStickerPicker(open);
  };
  // Its index decides which panel is hidden. Both panels stay mounted, so switching tabs hides a
  // list instead of building it again.
  const tabs = controller.tabController;
  return (
    <CommonPage loading={() => controller.pageLoading}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="trading-user-list">
        <MyAppBar
          titleView={<StickerName sticker={controller.sticker} />}
          actions={[
            new TaAction("ic_search_filter_change", togglePicker, {
              label: tr(
                controller.listType === TradingUserListType.search ? "missingStickers" : "duplicateStickers",
              ),
            }),
          ]}
        />
        <div className={styles.body}>
          <div className={styles.friendsRow}>
            <span>{tr("onlyFriends")}</span>
            <SettingSwitch
              label={tr("onlyFriends")}
              value={controller.onlyFriends}
              onChanged={(value) => {
                void GA.logEvent("click_sticker_search_result_friends", {
                  action_type: value ? "open" : "close",
                });
                // The refresh call carries no value for the switch, so the new setting must be in
                // the controller before it starts. Unlike a change of sticker, this refresh does
                // not pass `clear`.
                controller.setOnlyFriends(value);
                void controller.refreshPageData();
              }}
            />
          </div>
          <AppTabBar
            currentIndex={controller.currentTab}
            titles={[tr("quickMatchCapitalize"), tr("users")]}
            controller={tabs}
          />
          <div className={styles.views}>
            <div className={styles.view} hidden={tabs.index !== TradingUserTab.quickMatch} role="tabpanel">
              <QuickMatchList controller={controller} />
            </div>
            <div className={styles.view} hidden={tabs.index !== TradingUserTab.users} role="tabpanel">
              <UserList controller={controller} />
            </div>
          </div>
          {controller.showStickerPicker && <StickerPicker controller={controller} />}
        </div>
      </div>
    </CommonPage>
  );
});

export default TradingUserListPage;

/** The star icon with its number, then the name on one line. */
function StickerName({
  sticker,
  iconSize = 22,
  spacing = 6,
  starStyle,
  nameStyle,
}: {
  sticker: Sticker;
  /**
   * The defaults suit the app bar title; the picker rows pass their own sizes and text styles.
   */
  iconSize?: number;
  spacing?: number;
  starStyle?: CSSProperties;
  nameStyle?: CSSProperties;
}) {
  return (
    <span className={styles.stickerName} style={{ gap: spacing }}>
      <span className={styles.star} style={{ width: iconSize, height: iconSize }}>
        <img src={assetUrl(`assets/icons/${sticker.isGold ? "star_gold" : "star"}.png`)} alt="" />
        <span style={starStyle}>{sticker.star}</span>
      </span>
      <span className={styles.name} style={nameStyle}>
        {sticker.name}
      </span>
    </span>
  );
}

/**
 * Shared by both tabs: the caller supplies the reason as text, and the button leads to the album
 * import either way.
 */
function EmptyState({ text }: { text: string }) {
  return (
    <div className={styles.empty}>
      <img src={assetUrl("assets/images/empty_stickers.png")} alt="" width={140} height={140} />
      <p>{text}</p>
      <button
        type="button"
        className={`${plain.plain} ${styles.updateAlbum}`}
        onClick={() => void navigation.offNamed("/import_album")}
      >
        {tr("updateAlbum")}
      </button>
    </div>
  );
}

const QuickMatchList = observer(function QuickMatchList({
  controller,
}: {
  controller: TradingUserListController;
}) {
  // Copied here so that this view, not the list inside, follows every change of the orders.
  const orders = controller.quickMatchOrders.slice();
  // The loaded flag keeps the empty message back until an answer is in. Before that, an empty
  // array falls through to the intro text above a list without rows.
  if (orders.length === 0 && controller.quickMatchLoaded) {
    return (
      <EmptyState text={AppFormatString.formatText(tr("quickmatchEmptyReasonV2"), controller.sticker.star)} />
    );
  }
  // Gives the card either usable ids or undefined, and never rejects. A failed request, a missing
  // proposal and a missing room all come back as undefined, so the card has one failure case to
  // handle.
  const apply = async (order: QuickMatchOrder) => {
    try {
      await GA.logEvent("click_sticker_search_quickmatch_apply");
      const ids = await controller.applyOrder(order);
      // The two ids are tested differently: a proposal id of 0 would pass, since only undefined is
      // refused, while an empty room id counts as missing.
      return ids?.proposalId !== undefined && ids.roomId ? ids : undefined;
    } catch {
      return undefined;
    }
  };
  return (
    <div className={styles.scroll}>
      <p className={styles.centred}>{tr("autoMatchOrders")}</p>
      {ListViewBuilder.builder((helper) => {
        helper.sectionCount = 1;
        // The count and the rows read the same copied array, so they agree within one render.
        helper.itemCount = () => orders.length;
        helper.separatorBuilder = () => <div className={styles.gap12} />;
        helper.itemBuilder = (path) => {
          const order = orders[path.index];
          if (!order) return null;
          return (
            <div className={styles.panel}>
              <QuickMatchOrderCard
                order={order}
                padding="16px 0"
                style={QuickMatchOrderCardStyle.simpleWithUserInfo}
                onApply={apply}
              />
            </div>
          );
        };
      })}
    </div>
  );
});

/** Calls `onVisible` once any part of the child shows. */
function VisibilityTrigger({ children, onVisible }: { children: ReactNode; onVisible: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  // The effect below runs once per mount, so it would otherwise keep the first `onVisible` it saw.
  // The effect event lets it call the one from the latest render.
  const visible = useEffectEvent(onVisible);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // Where the platform has no such observer, the callback runs at once, so that the second list
    // is still asked for.
    if (typeof IntersectionObserver === "undefined") {
      visible();
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      // The observer stays connected after the first hit, so `onVisible` runs again whenever the
      // child leaves the view and comes back. Its callee has to bear repeated calls.
      if (entries.some((entry) => entry.isIntersecting)) visible();
    });
    observer.observe(element);
    // Runs on unmount, which includes the remount caused by a changed key in `UserList`.
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} data-testid="needLoadDuplicateUsers">
      {children}
    </div>
  );
}

const UserList = observer(function UserList({ controller }: { controller: TradingUserListController }) {
  // Copying reads every element during this render, so this observer follows changes to the
  // contents and the list callbacks work on plain arrays.
  const first = controller.matchUsers.slice();
  const second = controller.duplicateUsers.slice();
  // Both lists must be empty and the page data settled. Without the loading check, the message
  // could show under the page loader during a refresh.
  if (first.length === 0 && second.length === 0 && controller.pageDataLoaded && !controller.pageLoading) {
    return <EmptyState text={tr("noMatchesUpdateAlbum")} />;
  }
  const search = controller.listType === TradingUserListType.search;
  // The position in this array is the section number used by the list callbacks below: 0 for the
  // first list, 1 for the second. Swapping the entries would move the trigger and the spinner to
  // the wrong list.
  const lists: [readonly UserProfile[], ListName, string][] = [
    [
      first,
      "missing",
      tr(search ? "usersWhoMissingAtLeastOneSticker" : "usersWhoMissingYourDuplicateSticker"),
    ],
    [second, "duplicate", tr("usersWhoHaveAllStickers")],
  ];
  // Shown only while the second list is still awaited and has no rows. The last condition avoids a
  // second spinner beside the page loader.
  const showSpinner = !controller.loadedDuplicateUsers && second.length === 0 && !controller.pageLoading;
  const trigger = triggerIndex(first.length);
  // Read here and not inside the item callback, so that a change of the identifier renders this
  // view again and gives the trigger its new key.
  const identifier = controller.requestIdentifier;
  return (
    <div className={styles.scroll}>
      {ListViewBuilder.builder((helper) => {
        helper.sectionCount = 2;
        helper.itemCount = (section) => lists[section]?.[0].length ?? 0;
        helper.headerBuilder = (section) => {
          const [users, , title] = lists[section] ?? [[], "", ""];
          // An empty list gets no title, so a single filled list stands alone without a bare
          // heading.
          return users.length > 0 ? <h3 className={styles.listTitle}>{title}</h3> : null;
        };
        helper.separatorBuilder = () => <div className={styles.gap8} />;
        helper.itemBuilder = (path) => {
          const [users, name] = lists[path.section] ?? [[], "missing"];
          const user = users[path.index];
          if (!user) return null;
          const row = <PartnerRow controller={controller} user={user} list={users} listName={name} />;
          // Only one row of the first section is wrapped. With 10 users that is index 7, so the
          // request starts while two more rows are still to come. If the first list is empty, no
          // row makes this call.
          if (path.section !== 0 || path.index !== trigger) return row;
          return (
            // Keyed by the question, so that a new sticker or setting watches the row afresh.
            <VisibilityTrigger key={identifier} onVisible={() => controller.handleLoadingAppeared()}>
              {row}
            </VisibilityTrigger>
          );
        };
        // The spinner belongs under the second section, where its rows will appear; the gap below
        // it stays in either case.
        helper.footerBuilder = (section) =>
          section === 1 ? (
            <>
              {showSpinner && <div className={styles.smallSpinner} role="progressbar" />}
              <div className={styles.gap24} />
            </>
          ) : null;
      })}
    </div>
  );
});

/**
 * One user in either list. A visited user gets a different name style and a half-transparent
 * button, but the button still works.
 */
const PartnerRow = observer(function PartnerRow({
  controller,
  user,
  list,
  listName,
}: {
  controller: TradingUserListController;
  user: UserProfile;
  list: readonly UserProfile[];
  listName: ListName;
}) {
  const visited = controller.visitedUserIds.includes(user.id);
  const offer = controller.listType === TradingUserListType.offer;
  // The user is marked before navigation, so the row is already dimmed when the list is seen
  // again.
  const next = () => {
    controller.markVisited(user.id);
    void GA.logEvent("click_sticker_search_users_next", { page_position: "list", tab_name: listName });
    AdjustUtil.client.trackEvent("z5hc7r");
    // Both `isSend` and `source` follow the list type: an offer list gives true and "offer", a
    // search list gives false and "normal". The detail page receives the whole list this row
    // belongs to, not both lists, as a fresh array that it can change without touching this one.
    void navigation.toNamed("/trading_user_detail", {
      arguments: {
        sticker: controller.sticker,
        hisProfile: user,
        hisStickers: null,
        isSend: offer,
        source: offer ? "offer" : "normal",
        sourceUserProfiles: [...list],
      },
    });
  };
  return (
    <div className={styles.partner} data-testid="partner-row">
      <div className={styles.partnerInfo}>
        <div className={styles.partnerLine}>
          <span className={`${styles.partnerName} ${visited ? styles.visited : ""}`}>{user.username}</span>
          {user.lastSticker && (
            <button
              type="button"
              className={`${plain.plain} ${styles.icon}`}
              aria-label={tr("lastStickerForOtherTips")}
              onClick={() => void MyAlertDialog.showSimpleDialog({ content: tr("lastStickerForOtherTips") })}
            >
              <img src={assetUrl("assets/icons/ic_last_one.png")} alt="" width={18} height={18} />
            </button>
          )}
        </div>
        <div className={styles.partnerLine}>
          <img src={assetUrl("assets/icons/exchange.png")} alt="" width={19} height={19} />
          <span>{user.doneCount}</span>
          {user.lastActive && <UserActiveStatusView lastActive={user.lastActive} compact />}
        </div>
      </div>
      <div style={{ opacity: visited ? 0.5 : 1 }}>
        <MyButtonNew
          title={upperCasedText(tr("next"))}
          color={offer ? MyButtonColorNew.yellow : MyButtonColorNew.green}
          onTap={next}
        />
      </div>
    </div>
  );
});

const StickerPicker = observer(function StickerPicker({
  controller,
}: {
  controller: TradingUserListController;
}) {
  const search = controller.listType === TradingUserListType.search;
  // Searching chooses among the stickers the user lacks, offering among the ones held more than
  // once.
  const sets = search ? controller.missingStickers.albums : controller.duplicateStickers.albums;
  // The sticker is set before the refresh, which takes no sticker of its own. `clear` is passed
  // because the current rows answer for the previous sticker. Choosing the selected sticker again
  // also refreshes.
  const pick = (sticker: Sticker) => {
    controller.setSticker(sticker);
    controller.setShowStickerPicker(false);
    void controller.refreshPageData({ clear: true });
  };
  // A click on the backdrop closes the picker. The inner panel stops its clicks from bubbling up
  // here, so scrolling or tapping a header leaves it open and `pick` has to close it itself.
  return (
    <div
      role="presentation"
      className={styles.backdrop}
      onClick={() => controller.setShowStickerPicker(false)}
      data-testid="sticker-picker"
    >
      <p className={styles.pickerTitle}>{tr(search ? "missingStickers" : "duplicateStickers")}</p>
      <div role="presentation" className={styles.pickerPanel} onClick={(event) => event.stopPropagation()}>
        {ListViewBuilder.builder((helper) => {
          helper.sectionCount = sets.length;
          helper.itemCount = (section) => sets[section]?.stickers.length ?? 0;
          helper.separatorBuilder = () => null;
          helper.headerBuilder = (section) => {
            const album = sets[section]?.album;
            if (!album) return null;
            // The set's own name wins, and the numbered format is used only when that name is null
            // or undefined.
            const label =
              album.setIndexName ?? AppFormatString.formatText(tr("setSplit1Format"), album.setIndex);
            return <div className={styles.pickerHeader}>{`${label} ${album.name}`}</div>;
          };
          helper.itemBuilder = (path) => {
            const sticker = sets[path.section]?.stickers[path.index];
            if (!sticker) return null;
            return (
              <button
                type="button"
                className={`${plain.plain} ${styles.pickerItem}`}
                onClick={() => pick(sticker)}
              >
                <StickerName
                  sticker={sticker}
                  iconSize={24}
                  spacing={7}
                  starStyle={{ fontSize: 13.3 }}
                  nameStyle={{ fontSize: 16, fontWeight: 500 }}
                />
                {sticker.id === controller.sticker.id && (
                  <img src={assetUrl("assets/icons/ic_selected.png")} alt="" width={24} height={24} />
                )}
              </button>
            );
          };
          // Adds space after the last set only: with 4 sets that is section 3.
          helper.footerBuilder = (section) =>
            section === sets.length - 1 ? <div className={styles.gap12} /> : null;
        })}
      </div>
    </div>
  );
});
