/*
 * Draws the trade history screen: the total of done exchanges on top, then two tabs, one with the
 * filtered exchange records and one with the ranking. The page obtains one TradeHistoryController
 * and hands it down as a prop; the views read its state while rendering and, being mobx observers,
 * render again when an observable they read changes. Taps go back to that controller as method
 * calls, so the tab index, chosen type and picker flag live there and not in the components. The
 * total is the exception, as it comes from the profile service.
 */
import { observer } from "mobx-react-lite";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { registry } from "../../platform/get/registry.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AppTabBar } from "../../ui/app_tab_bar.tsx";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { ListViewBuilder } from "../../ui/listview_extension.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import plain from "../../ui/plain_button.module.css";
import { argbToCss } from "../../ui/theme/app_colors.ts";
import { TradeHistoryCard, UserActions } from "./components/trade_history_card.tsx";
import { TradeHistoryController } from "./trade_history_controller.ts";
import { rankingLabel, TradeHistory, type TradeRankingUser } from "./trade_history_models.ts";
import styles from "./trade_history_page.module.css";

type Controller = TradeHistoryController;

function TitleRow({ label, icon, value }: { label: string; icon: string; value: number }) {
  return (
    <div className={styles.titleRow}>
      <span className={styles.titleLabel}>{label}</span>
      <AssetIcon name={icon} width={20} height={20} />
      <span className={styles.titleValue}>{value}</span>
    </div>
  );
}

const TotalRow = observer(function TotalRow() {
  // Without a registered profile service the row still renders, with 0, instead of asking for a
  // service that is not there.
  const service = registry.isRegistered(MyProfileService) ? MyProfileService.shared : undefined;
  // The observable profile comes first, so the row follows its changes; the service's plain
  // profile is the fallback. Since `??` skips only null and undefined, an observed count of 0 is
  // shown as 0 and does not fall through.
  const doneCount = service?.rxUserProfile.get()?.doneCount ?? service?.userProfile?.doneCount ?? 0;
  return (
    <div className={styles.total} data-testid="trade-history-total">
      <TitleRow label={tr("totalExchangesPrefix")} icon="exchange" value={doneCount} />
    </div>
  );
});

const Summary = observer(function Summary({ controller }: { controller: Controller }) {
  // These figures come from the controller, unlike the total above the tabs, which comes from the
  // profile, so the two exchange counts can differ.
  const { exchanges, received, sent } = controller.summary;
  return (
    <div className={styles.header}>
      <p className={styles.note}>{tr("onlyShowInCurrentAlbum")}</p>
      <div className={styles.summary} data-testid="trade-history-summary">
        <TitleRow label={tr("exchangesPrefix")} icon="exchange" value={exchanges} />
        <TitleRow label={tr("receivedStickersPrefix")} icon="ic_sticker" value={received} />
        <TitleRow label={tr("sentStickersPrefix")} icon="ic_sticker" value={sent} />
      </div>
    </div>
  );
});

/**
 * The outer layer closes the picker on a tap, and the panel stops its own clicks from bubbling
 * there. A tap on a row therefore reaches chooseType without also triggering the layer's close
 * handler.
 */
const TypePicker = observer(function TypePicker({ controller }: { controller: Controller }) {
  if (!controller.showTypePicker) return null;
  return (
    <div
      role="presentation"
      className={styles.pickerLayer}
      data-testid="trade-history-type-picker"
      onClick={() => controller.setShowTypePicker(false)}
    >
      {/* eslint-disable-next-line jsx-a11y/interactive-supports-focus, jsx-a11y/click-events-have-key-events -- keeps taps inside the list from the layer that closes it; its options are buttons */}
      <div className={styles.pickerPanel} role="listbox" onClick={(event) => event.stopPropagation()}>
        {TradeHistory.values.map((type) => (
          <button
            key={type.filterName}
            type="button"
            role="option"
            aria-selected={type === controller.type}
            className={`${plain.plain} ${styles.pickerRow} ${type === controller.type ? styles.pickerRowOn : ""}`}
            onClick={() => controller.chooseType(type)}
          >
            {type.description}
          </button>
        ))}
      </div>
    </div>
  );
});

const RecordList = observer(function RecordList({ controller }: { controller: Controller }) {
  // Read once in the observer's body, so mobx tracks the list here and the count and item builders
  // below work on the same array.
  const records = controller.filteredTradeList;
  return ListViewBuilder.builder((helper) => {
    helper.sectionCount = 1;
    helper.itemCount = () => records.length;
    // The summary is the list's header, so it belongs to the list and not to the bar with the type
    // chip.
    helper.headerBuilder = () => <Summary controller={controller} />;
    helper.separatorBuilder = () => <div className={styles.gap} />;
    helper.itemBuilder = ({ index }) => {
      // The assertion relies on the builder asking just for indexes below itemCount.
      const trading = records[index]!;
      // The partner's id serves the friend check, the album and the chat, while adding a friend
      // goes by username.
      const partner = trading.theirProfile;
      return (
        <TradeHistoryCard
          trading={trading}
          isFriend={controller.isMyFriend(partner.id)}
          onAlbum={() => void controller.gotoAlbumPage({ userId: partner.id })}
          onChat={() => void controller.startChat({ userId: partner.id })}
          onAddFriend={() => void controller.addToMyFriend({ username: partner.username })}
        />
      );
    };
  });
});

/**
 * The chip toggles the picker flag, so a second tap on it closes the picker again. The picker is a
 * sibling of the list inside the list area, which leaves the chip outside the picker's layer.
 */
const RecordTab = observer(function RecordTab({ controller }: { controller: Controller }) {
  return (
    <div className={styles.tab}>
      <div className={styles.typeBar}>
        <button
          type="button"
          className={`${plain.plain} ${styles.typeChip}`}
          data-testid="trade-history-type"
          aria-expanded={controller.showTypePicker}
          onClick={() => controller.setShowTypePicker(!controller.showTypePicker)}
        >
          {controller.type.name}
          <AssetIcon name="ic_arrow_down_grey" width={14} height={14} />
        </button>
      </div>
      <div className={styles.listArea}>
        <div className={styles.list}>
          <RecordList controller={controller} />
        </div>
        <TypePicker controller={controller} />
      </div>
    </div>
  );
});

/**
 * Being an observer of its own, it tracks what the friend check reads apart from the ranking list.
 * It passes the whole ranking user as `theirProfile`, where the record cards pass an id or a
 * username.
 */
const RankingActions = observer(function RankingActions({
  controller,
  user,
}: {
  controller: Controller;
  user: TradeRankingUser;
}) {
  return (
    <UserActions
      isFriend={controller.isMyFriend(user.id)}
      onAlbum={() => void controller.gotoAlbumPage({ theirProfile: user })}
      onChat={() => void controller.startChat({ theirProfile: user })}
      onAddFriend={() => void controller.addToMyFriend({ theirProfile: user })}
    />
  );
});

const RankingTab = observer(function RankingTab({ controller }: { controller: Controller }) {
  // The order is taken as the controller gives it; the place shown follows from the position in
  // this array, not from the user's rank field.
  const users = controller.rankingUsers;
  return (
    <div className={`${styles.list} ${styles.rankingList}`} data-testid="trade-history-ranking">
      {ListViewBuilder.builder((helper) => {
        helper.sectionCount = 1;
        helper.itemCount = () => users.length;
        helper.separatorBuilder = () => <div className={styles.gap} />;
        helper.itemBuilder = ({ index }) => {
          const user = users[index]!;
          // Index 0 gives the "topFormat" text for 1 with a colour, while index 3 gives plain "4"
          // without one. A missing colour also drops the top class and the inline style below.
          const label = rankingLabel(index);
          return (
            <div className={styles.rankingRow} data-testid="ranking-row">
              <span
                className={`${styles.place} ${label.color === undefined ? "" : styles.top}`}
                style={label.color === undefined ? undefined : { color: argbToCss(label.color) }}
                data-testid="ranking-place"
              >
                {label.text}
              </span>
              <span className={styles.rankingName}>{user.username}</span>
              <AssetIcon name="exchange" width={18} height={18} />
              <span className={styles.rankingCount}>{user.pplCount}</span>
              <RankingActions controller={controller} user={user} />
            </div>
          );
        };
      })}
    </div>
  );
});

/**
 * Index 0 is the record tab and other indexes show the ranking, so the titles must keep this
 * order. Just the current tab is mounted; the type filter survives a switch because the controller
 * holds it.
 */
const Tabs = observer(function Tabs({ controller }: { controller: Controller }) {
  return (
    <>
      <AppTabBar
        currentIndex={controller.currentIndex}
        titles={[tr("record"), tr("ranking")]}
        controller={controller.tabController}
      />
      {controller.currentIndex === 0 ? (
        <RecordTab controller={controller} />
      ) : (
        <RankingTab controller={controller} />
      )}
    </>
  );
});

/** Route "/trade_history": the user's finished exchanges and the ranking of all users by exchanges. */
const TradeHistoryPage = observer(function TradeHistoryPage() {
  // The single place where the controller is obtained; the components below get this instance as a
  // prop, so they share one state.
  const controller = useController(TradeHistoryController);
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="trade-history-page">
        <MyAppBar title={tr("exchangesHistory")} />
        <TotalRow />
        <Tabs controller={controller} />
      </div>
    </CommonPage>
  );
});

export default TradeHistoryPage;
