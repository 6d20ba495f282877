/*
 * Draws the home tab: an app bar with dice, ad and share entries, a tab strip over three pages,
 * and the album page itself. HomePage lets the content mount only while HomeLogic is registered;
 * HomeContent then hands that controller and the measured page width down to the album parts. Most
 * parts are MobX observers that read the shared services directly, so a change redraws the parts
 * that read it. Sharing, syncing, importing and resetting each go through a guest check first.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { OfficialAlbumSyncService } from "../../data/getservice/official_album_sync_service.ts";
import { RedDotManager, RedDotType } from "../../manager/red_dot_manager.ts";
import { SyncSpinningIcon } from "../import/components/sync_spinning_icon.tsx";
import { BuildSettings } from "../../platform/app_settings/build_settings.ts";
import { crashReport } from "../../platform/crash_report/crash_report.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { useController, useNavigation } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AppTabBar } from "../../ui/app_tab_bar.tsx";
import { AppUIConfig } from "../../ui/app_ui_config.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { ColorDot } from "../../ui/color_dot.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import { Loading } from "../../ui/loading.tsx";
import { ActionView, MyAppBar } from "../../ui/my_app_bar.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { RotatingImage } from "../../ui/rotating_image.tsx";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { TouchableOpacity } from "../../ui/touchable_opacity.tsx";
import { useElementSize } from "../../ui/use_element_size.ts";
import { AdStationManager } from "../../util/ad/ad_station_manager.ts";
import { DateTimeUtil } from "../../util/date_time_util.ts";
import { GA } from "../../util/ga_util.ts";
import { GuestUtils } from "../../util/guest_util.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { showNewUserGuide } from "../../util/operation_util.tsx";
import { safeLaunchUrl } from "../../util/safe_launch_url.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { DiceLinkController } from "../dice_link/dice_link_controller.ts";
import { DuplicateAlbumView } from "../duplicate_album_tab/duplicate_album_view.tsx";
import { TradingPage } from "../trading/trading_page.tsx";
import { AlbumItemView } from "./album_item_view.tsx";
import { HomeActivityBanner, HomeStatusHeader, HomeTutorial, SwitchCard } from "./home_header.tsx";
import { HomeLogic, homeTabLabels } from "./home_logic.ts";
import { HomeTabView } from "./home_tab_view.tsx";
import {
  activityTapEvent,
  adFreeClock,
  albumGridIndex,
  albumGridLayout,
  albumStickerTotal,
  shownOwnAlbums,
  statisticsTextMaxWidth,
} from "./home_rules.ts";
import styles from "./home_page.module.css";
import hit from "../../ui/hit_area.module.css";
import { rootShellKey } from "../common/app_controllers.ts";

/** The album help video; a page of the product's web origin. */
const albumHelpUrl = `${BuildSettings.webOrigin}/help/album-video`;

/**
 * A function rather than a constant, so the shared instance is looked up at each use and not when
 * the module loads.
 */
const service = () => MyProfileService.shared;
const syncService = () => OfficialAlbumSyncService.shared;

/**
 * The home tab. Its code loads with the tab, so the shell may already be leaving (signed out) when it
 * arrives; the shell's controllers are gone then, and nothing is drawn.
 */
export function HomePage() {
  // The check sits in its own component because HomeContent asks for the controller through a
  // hook, and hooks may not be called conditionally.
  const { registry: pageRegistry } = useNavigation();
  return pageRegistry.isRegistered(HomeLogic) ? <HomeContent /> : null;
}

/** The app bar, the inner tabs and, over them, the tutorial button for new accounts. */
const HomeContent = observer(function HomeContent() {
  const logic = useController(HomeLogic);
  const page = useRef<HTMLDivElement>(null);
  // The width is 0 until the element has been measured; the album tab falls back to the window
  // width for that time.
  const { width } = useElementSize(page);
  // The labels follow the order of homeTabLabels, which has to match the order of the three pages
  // below, since one tab controller drives both.
  const titles = homeTabLabels.map((key) => tr(key));
  // The pages are passed as functions, not elements, so the tab view decides when each one is
  // built. The tutorial button is a sibling of the tab view and therefore stays over all three
  // pages.
  return (
    <CommonPage>
      <div ref={page} className={styles.page} data-testid="home-page">
        <MyAppBar
          backgroundColor="#ffffff"
          leading={<DiceEntry />}
          title="Swapora"
          trailing={
            <span className={styles.barEnd}>
              <AdStationEntry />
              <ShareAction />
            </span>
          }
        />
        <div className={styles.tabStrip}>
          <AppTabBar
            currentIndex={logic.tabIndex}
            titles={titles}
            controller={logic.tabController}
            fontSize={16}
          />
        </div>
        <div className={styles.tabArea}>
          <HomeTabView
            controller={logic.tabController}
            pages={[
              () => <AlbumTab logic={logic} screenWidth={width || window.innerWidth} />,
              () => <TradingPage />,
              () => <DuplicateAlbumView />,
            ]}
          />
          <TutorialButton />
        </div>
      </div>
    </CommonPage>
  );
});

function ShareAction() {
  // The event and the import both sit inside the callback, so nothing is logged or loaded unless
  // GuestUtils.run calls it.
  const share = () =>
    void GuestUtils.run(() => {
      void GA.logEvent("click_right_top_general_share_button", { page_name: "album" });
      // The share sheet, with its picture capture and QR codes, loads with the first share.
      void import("../../widget/dialogs/my_share_dialog.tsx").then(({ MyShareDialog }) =>
        MyShareDialog.shareAlbumStickers(),
      );
    });
  return <ActionView icon="ic_share" label={tr("shareCapitalize")} onTap={share} />;
}

const DiceEntry = observer(function DiceEntry() {
  // The shell may be gone while this still draws; that counts the same as the other app not being
  // installed.
  const root = rootShellKey.findIfRegistered();
  if (!root?.installedLudora) return <span style={{ width: 0 }} />;
  const badge = RedDotManager.shared.notifiesForType(RedDotType.dice) >= 1;
  const open = () => {
    void GA.logEvent("click_album_left_top_dice");
    // The dot is cleared on the tap itself, without waiting for the links or the page.
    RedDotManager.shared.setNotifiesForType(RedDotType.dice, 0);
    // Started but not awaited, so the dice page opens at once while the links load.
    void registry.find(DiceLinkController).loadDiceLink(false);
    void navigation.toNamed("/dice");
  };
  return (
    <TouchableOpacity onTap={open} label={tr("freeDice")} className={styles.dice}>
      <AssetIcon name="ic_dice_home_0" width={40} height={40} />
      {badge && (
        <span className={styles.diceDot}>
          <ColorDot diameter={14} color="#cd022f" borderWidth={1} />
        </span>
      )}
    </TouchableOpacity>
  );
});

const AdStationEntry = observer(function AdStationEntry() {
  const station = AdStationManager.shared;
  // The order of the checks matters: a hidden station shows nothing even during ad-free time, and
  // ad-free time replaces the entrance with the clock.
  if (!station.showAdStation) return <span />;
  // In ad-free time a tap explains the mode instead of opening the station. The remaining time is
  // read during render, so the observer redraws the chip as it changes.
  if (station.isFree) {
    const tap = () => {
      void GA.logEvent("click_ad_free_time_button");
      void MyAlertDialog.showMessageDialog(
        `${tr("youAreInAdFreeMode")}\n${tr("excludingAdsForLuckyDrawAndSomeOthersV2")}`,
      );
    };
    return (
      <button type="button" className={styles.freeChip} onClick={tap}>
        {adFreeClock(station.displayFreeTime.get())}
      </button>
    );
  }
  const open = () => {
    void GA.logEvent("click_ad_free_entrance_button");
    void navigation.toNamed("/ad_station");
  };
  return (
    <TouchableOpacity onTap={open} label={tr("adStation")}>
      <AssetIcon name="ic_ad_station" width={40} height={20} />
    </TouchableOpacity>
  );
});

const TutorialButton = observer(function TutorialButton() {
  // Reading the flag during render makes the button vanish as soon as the account stops counting
  // as new.
  if (!service().isNewUser.get()) return null;
  const tap = () => {
    void GA.logEvent("home_app_tutorial");
    void showNewUserGuide();
  };
  return (
    <TouchableOpacity onTap={tap} className={styles.tutorial} label={tr("tutorialCapitalize")}>
      <HomeTutorial />
    </TouchableOpacity>
  );
});

/** The own album set by set, with the collection header above it and the footer below. */
const AlbumTab = observer(function AlbumTab({
  logic,
  screenWidth,
}: {
  logic: HomeLogic;
  /**
   * The measured page width, not necessarily the window's; margins, cells and the reset button are
   * all sized from it.
   */
  screenWidth: number;
}) {
  const profiles = service();
  const albums = profiles.myAlbums;
  const failed = profiles.baseAlbumsFailed.get();
  const scroll = useRef<HTMLDivElement>(null);
  // Separates three states: no albums and no failure shows the spinner, a failure shows the retry
  // view even if albums are held, and otherwise the grid appears.
  const showsGrid = albums.length > 0 && !failed;
  // The arrow hands its result to React, so loadAlbumIfNeeded must return either nothing or a
  // cleanup function.
  useEffect(() => logic.loadAlbumIfNeeded(), [logic]);
  useEffect(() => {
    // The scroll element exists only while the grid is shown, so the guide can't be attached
    // earlier. This runs again when the grid appears or the width changes, which keeps the
    // highlight's margin in step with the layout.
    if (!showsGrid || !rootShellKey.isRegistered) return;
    const guide = rootShellKey.find().firstRunGuide;
    // On a tablet the grid stands narrower than the list, centred: the highlight frames the grid.
    guide.attach(scroll, albumGridLayout(screenWidth, AppUIConfig.shared.isPad ?? false).sideMargin);
  }, [showsGrid, screenWidth]);
  const anonymous = AppApiManager.shared.isAnonymousSession;
  // Anonymous sessions get no activity banner. The header stands alone while loading or after a
  // failure, but moves inside the scroller with the grid so that it scrolls away. That move
  // remounts it, so state kept inside the header components does not survive it.
  return (
    <div className={styles.albumTab}>
      {!anonymous && <ActivityBanner logic={logic} screenWidth={screenWidth} />}
      {!showsGrid && <HeaderPart logic={logic} screenWidth={screenWidth} />}
      {albums.length === 0 && !failed && (
        <div className={styles.centre}>
          <RotatingImage duration={2000} />
        </div>
      )}
      {failed && <RetryView />}
      {showsGrid && (
        <div ref={scroll} className={styles.scroll} data-testid="home-album-scroll">
          <HeaderPart logic={logic} screenWidth={screenWidth} />
          <AlbumGrid screenWidth={screenWidth} />
          <Footer screenWidth={screenWidth} />
          <div style={{ height: 80 }} />
        </div>
      )}
    </div>
  );
});

function RetryView() {
  // A button press has no caller to receive a rejection, so a failed load is recorded here. Only a
  // real Error has a stack to pass on.
  const retry = () =>
    void service()
      .load()
      .catch(
        (error: unknown) =>
          void crashReport.recordError(error, error instanceof Error ? error.stack : undefined),
      );
  return (
    <div className={styles.centre}>
      <p className={styles.networkError}>{tr("networkError")}</p>
      <MyButton color={MyButtonColor.red} height={42} title={tr("retryUpperCased")} onPressed={retry} />
    </div>
  );
}

const ActivityBanner = observer(function ActivityBanner(props: { logic: HomeLogic; screenWidth: number }) {
  const { logic, screenWidth } = props;
  if (!logic.isShowActivity) return null;
  // Taking the entry type from openActivityPage keeps the two signatures in step without importing
  // the type.
  const tap = (entry: Parameters<HomeLogic["openActivityPage"]>[0]) => {
    void GA.logEvent(activityTapEvent(entry));
    void logic.openActivityPage(entry);
  };
  return <HomeActivityBanner activities={logic.bannerActivities} onTap={tap} screenWidth={screenWidth} />;
});

const HeaderPart = observer(function HeaderPart(props: { logic: HomeLogic; screenWidth: number }) {
  const { logic, screenWidth } = props;
  const profiles = service();
  // Until the profile has loaded, or when it has no bio, the header gets an empty text.
  const bio = profiles.rxUserProfile.get()?.bio ?? "";
  // canEdit is passed as a function so that the header can ask at the moment of editing instead of
  // relying on the answer from the last render.
  return (
    <div className={styles.header}>
      <HomeStatusHeader
        bio={bio}
        status={profiles.myStatus}
        onBioChanged={(text) => void logic.setBio(text)}
        onStatusChanged={(status) => logic.onStatusChanged(status)}
        canEdit={() => logic.canEdit()}
        focusNode={logic.focusNode}
      />
      <StatisticsRow screenWidth={screenWidth} />
    </div>
  );
});

const StatisticsRow = observer(function StatisticsRow({ screenWidth }: { screenWidth: number }) {
  const profiles = service();
  const sync = syncService();
  // Selects between two sets of label keys and also changes how much width the text may take
  // beside the buttons.
  const syncEnabled = sync.isFeatureEnabled;
  const albums = profiles.myAlbums;
  // The first argument is the number of sets, not of stickers. showMore takes part, so the total
  // can change with the switch in the footer.
  const total = albumStickerTotal(albums.length, profiles.albumNormalCount, profiles.showMore);
  const lastUpdate = profiles.rxLastUpdateAlbum.get();
  const help = () => {
    void GA.logEvent("click_album_tips");
    void safeLaunchUrl(albumHelpUrl);
  };
  // The same condition as for the grid, so syncing and importing are not offered before the album
  // is there.
  const showButtons = albums.length > 0 && !profiles.baseAlbumsFailed.get();
  // The count is forced left to right so that owned and total, as in "12 / 200", keep their order
  // in right-to-left languages. The update line keeps its element and margins even without a date,
  // so the block does not lose that space.
  return (
    <div className={styles.statistics}>
      <div
        className={styles.statsText}
        style={{ maxWidth: statisticsTextMaxWidth(screenWidth, syncEnabled) }}
      >
        <div className={styles.ownedLine}>
          <AssetIcon name="ic_star_card" width={28} height={28} />
          <span data-testid="home-owned-count" dir="ltr">
            <b className={styles.owned}>{profiles.countOfOwnSticker}</b>
            {` / ${total}`}
          </span>
          <button
            type="button"
            className={`${styles.help} ${hit.hitArea}`}
            onClick={help}
            aria-label={tr("help")}
            data-testid="home-help"
          >
            <AssetIcon name="ic_question2" width={20} height={20} />
          </button>
        </div>
        <div className={styles.smallLine}>
          {tr(syncEnabled ? "duplicateStars" : "duplicateStickerStars")}
          <AssetIcon name="ic_single_star" width={12} height={12} />
          <b>{profiles.duplicateStars}</b>
        </div>
        <div className={styles.smallLine} style={{ margin: "5px 0" }}>
          {lastUpdate && (
            <>
              {`${tr(syncEnabled ? "albumUpdatePrefix" : "latestAlbumUpdatePrefix")} `}
              <b>{DateTimeUtil.updateTimeText(lastUpdate)}</b>
            </>
          )}
        </div>
      </div>
      <span className={styles.flex} />
      {showButtons && <StatisticsButtons />}
    </div>
  );
});

const StatisticsButtons = observer(function StatisticsButtons() {
  const sync = syncService();
  // Linking decides which buttons remain. With the feature on, an unlinked account sees both sync
  // and import, and a linked one only sync. With the feature off, an unlinked account sees only
  // import.
  const linked = sync.linked.get();
  const importAlbum = async () => {
    // Checked before the event is logged, so blocked guests are not counted as import taps.
    if (GuestUtils.blocked()) return;
    void GA.logEvent("click_album_import_album_button");
    // The shell's check may show its own dialog, so navigation waits for the answer and happens
    // only when it is truthy.
    if (await rootShellKey.find().checkProfileValidAndShowDialog()) void navigation.toNamed("/import_album");
  };
  return (
    <div className={styles.buttons}>
      {sync.isFeatureEnabled && (
        <BlueButton
          icon={
            linked ? (
              <SyncSpinningIcon
                icon={<AssetIcon name="ic_sync_album" width={20} height={20} />}
                duration={1000}
              />
            ) : (
              <AssetIcon name="ic_facebook" width={20} height={20} />
            )
          }
          title={tr("syncAlbum")}
          onPressed={() => GuestUtils.run(() => void sync.triggerSync())}
        />
      )}
      {!linked && (
        <BlueButton
          icon={<AssetIcon name="ic_import_album" width={20} height={20} />}
          title={tr("importCapitalize")}
          onPressed={() => void importAlbum()}
        />
      )}
    </div>
  );
});

/**
 * The icon comes in as a ready element, which lets the sync button pass a spinning icon where
 * others pass a still one.
 */
function BlueButton(props: { icon: ReactNode; title: string; onPressed: () => void }) {
  const content = (
    <span className={styles.blueContent}>
      {props.icon}
      <span className={styles.blueTitle}>{props.title}</span>
    </span>
  );
  return (
    <MyButton
      color={MyButtonColor.blue}
      width={88}
      height={42}
      title={props.title}
      content={content}
      padding={EdgeInsets.symmetric({ horizontal: 6, vertical: 0 })}
      onPressed={props.onPressed}
    />
  );
}

/** The shown sets, three to a row; right to left each row keeps its sets' left-to-right order. */
const AlbumGrid = observer(function AlbumGrid({ screenWidth }: { screenWidth: number }) {
  // Indexes given to AlbumItemView refer to this shown list, not to myAlbums, so both must come
  // from the same array.
  const albums = shownOwnAlbums(service());
  const layout = albumGridLayout(screenWidth, AppUIConfig.shared.isPad ?? false);
  // Three cells share what two side margins and two gaps leave. With a width of 360, margins of 12
  // and gaps of 9, a cell is (360 - 24 - 18) / 3 = 106 wide, and dividing by the aspect ratio
  // makes it about 149.6 high.
  const cellWidth = (screenWidth - 2 * layout.sideMargin - 2 * layout.columnSpacing) / 3;
  // A CSS grid fills its rows from the right in right-to-left text, so albumGridIndex maps each
  // cell position to the set drawn there.
  const rtl = isRightToLeft();
  const style = {
    marginInline: layout.sideMargin,
    columnGap: layout.columnSpacing,
    gridTemplateColumns: `repeat(3, ${cellWidth}px)`,
  } as CSSProperties;
  return (
    <div className={styles.grid} style={style} data-testid="home-album-grid">
      {albums.map((album, position) => (
        <div key={album.id} className={styles.cell} style={{ height: cellWidth / 0.7086092715231788 }}>
          <AlbumItemView
            albums={albums}
            index={albumGridIndex(position, albums.length, rtl)}
            isMine
            scale={layout.scale}
            width={cellWidth}
          />
        </div>
      ))}
    </div>
  );
});

const Footer = observer(function Footer({ screenWidth }: { screenWidth: number }) {
  const profiles = service();
  const reset = async () => {
    // Blocked guests leave before the event and the question, so they never reach the reset.
    if (GuestUtils.blocked()) return;
    void GA.logEvent("click_album_bottom_reset_album");
    const answer = await MyAlertDialog.showAlertDialog({
      title: tr("warningUpperCased"),
      content: tr("sureYouWantToResetAllAlbums"),
      confirmText: tr("resetUpperCased"),
      cancelText: tr("cancelUpperCased"),
      warning: true,
    });
    // Only an explicit true resets; cancelling or closing the dialog without an answer leaves the
    // albums alone. The work runs through the loading helper because it goes over all albums.
    if (answer === true) await Loading.safeLoadingWork(() => profiles.resetAll());
  };
  // The switch appears only when there are sets beyond the normal count: 20 normal sets out of 24
  // show it, 20 out of 20 do not. The reset button is 67 pixels narrower than the page, so 293 on
  // a width of 360.
  return (
    <div className={styles.footer}>
      {profiles.albumNormalCount < profiles.myAlbums.length && (
        <div className={styles.switchCard}>
          <SwitchCard
            title={tr("albumCompletedOnce")}
            value={profiles.showMore}
            onChanged={(value) => void profiles.changeShowMore(value)}
          />
        </div>
      )}
      <MyButton
        color={MyButtonColor.red}
        width={screenWidth - 67}
        height={42}
        title={tr("resetAllAlbumUpperCased")}
        onPressed={() => void reset()}
      />
    </div>
  );
});

/**
 * React.lazy reads a module's default export, so the page can be loaded on demand through this
 * one.
 */
export default HomePage;
