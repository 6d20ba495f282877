import { observer } from "mobx-react-lite";
import { Activity, Suspense, useEffect, useState, type ReactNode } from "react";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { upperCasedText } from "../../app_translations/text_case.ts";
import { RedDotManager } from "../../manager/red_dot_manager.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AppTextStyle, textStyleCss } from "../../ui/app_ui_theme.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { ColorDot } from "../../ui/color_dot.tsx";
import { ComingSoonPage } from "../../ui/coming_soon_page.tsx";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { HomeBannerStrip } from "../../util/ad/home_banner_strip.tsx";
import { GA } from "../../util/ga_util.ts";
import { idleMoment, PrecacheUtil } from "../../util/precache_util.ts";
import {
  BorderRadius,
  PopBubbleDecoration,
  PopBubbleOverlayer,
} from "../../widget/decorations/pop_bubble_decoration.tsx";
import { RootBinding } from "./root_binding.ts";
import { RootController } from "./root_controller.ts";
import styles from "./root_page.module.css";
import { tabView } from "./root_tabs.ts";

/** One entry of the bottom bar. */
export interface BarItem {
  readonly title: string;
  /** "assets/icons/" + icon + ".png", with "_sel" before ".png" when selected. */
  readonly icon: string;
  readonly onTap: () => void;
  readonly showRedDot: boolean;
}

/** The bar's height on a screen `width` wide: 148/750 of the width, at most 74. */
export function bottomBarHeight(width: number): number {
  return Math.min((width * 148) / 750, 74);
}

/** The view of "/": the selected tab's page, the floating bottom bar and the banner strip. */
const RootPage = observer(function RootPage() {
  const controller = useController(RootController);
  return (
    <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="root-page">
      <div className={styles.tabArea}>
        <TabBody controller={controller} />
        <RootBottomBar controller={controller} />
      </div>
      <BannerStrip />
    </div>
  );
});

/**
 * Tab pages built ahead, hidden, once the start has settled, and kept built while another tab shows:
 * a tap on their tab then only lays out rows that already exist.
 */
const keptBuiltKinds: ReadonlySet<string> = new Set(["MyTradingListPage", "ChatListPage"]);

/** The pages the tabs open most, whose code loads when the kept pages are built. */
const pagesOpenedFromTabs = ["/album_detail", "/trade_detail", "/chat"] as const;

// After the start's album load, the home's grid is drawn within this; then at an idle moment.
const buildAheadDelayMs = 500;

/**
 * Resolves once the start's album load has settled (the home's grid waits on its requests, which
 * nothing should compete with on a slow network), `buildAheadDelayMs` later at the first idle moment,
 * at the latest `timeoutMs` after that.
 */
async function afterStartIdle(timeoutMs: number): Promise<void> {
  if (registry.isRegistered(MyProfileService)) await MyProfileService.shared.whenLoadSettled();
  await new Promise((resolve) => setTimeout(resolve, buildAheadDelayMs));
  await idleMoment(timeoutMs);
}

/**
 * The selected page, and the kept pages hidden (redrawn only when their data changes); a hidden page
 * starts its effects only when it is shown. A tab whose page is not part of the app yet says so; the
 * shell is the bottom of the stack, so it has no back button.
 */
const TabBody = observer(function TabBody({ controller }: { controller: RootController }) {
  const [shownKinds, setShownKinds] = useState<ReadonlySet<string>>(() => new Set());
  const current = controller.tabPages[controller.currentTab];
  const currentKind = current?.kind;
  useEffect(() => {
    let live = true;
    void afterStartIdle(3000).then(() => {
      if (!live) return;
      setShownKinds((kinds) => new Set([...kinds, ...keptBuiltKinds]));
      for (const name of pagesOpenedFromTabs) navigation.preload(name);
    });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (currentKind && keptBuiltKinds.has(currentKind) && !shownKinds.has(currentKind))
      setShownKinds(new Set([...shownKinds, currentKind]));
  }, [currentKind, shownKinds]);
  return controller.tabPages.map((page, index) => {
    const visible = page === current;
    if (!visible && !shownKinds.has(page.kind)) return null;
    const Page = tabView(page);
    return (
      <Activity key={page.kind} mode={visible ? "visible" : "hidden"}>
        <TabPanel index={index}>{Page ? <Page /> : <ComingSoonPage showBack={false} />}</TabPanel>
      </Activity>
    );
  });
});

function TabPanel({ index, children }: { index: number; children: ReactNode }) {
  return (
    <div className={styles.tabPage} role="tabpanel" data-tab={index}>
      <Suspense fallback={null}>{children}</Suspense>
    </div>
  );
}

const RootBottomBar = observer(function RootBottomBar({ controller }: { controller: RootController }) {
  const dots = RedDotManager.shared;
  const tap = (buttonName: string, index: () => number) => () => {
    void GA.logBehavior("click_bottom_tab", { button_name: buttonName });
    controller.onTap(index());
  };
  const items: BarItem[] = [
    {
      title: tr("albumUpperCased"),
      icon: "album",
      onTap: tap("album", () => controller.homePageIndex),
      showRedDot: false,
    },
    {
      title: tr("proposalsUpperCased"),
      icon: "proposals",
      onTap: tap("proposals", () => controller.proposalsPageIndex),
      showRedDot: dots.proposalsNotify,
    },
    {
      title: upperCasedText(tr("messageCapitalize")),
      icon: "friends",
      onTap: tap("message", () => controller.messagePageIndex),
      showRedDot: dots.chatNotify,
    },
    {
      title: upperCasedText(tr("bonus")),
      icon: "bonus",
      onTap: tap("bonus", () => controller.bonusIndex),
      showRedDot: dots.bonusNotify,
    },
    {
      title: tr("profileUpperCased"),
      icon: "profile",
      onTap: tap("profile", () => controller.profilePageIndex),
      showRedDot: dots.intercomNotify,
    },
  ];
  return <HomeBottomBar items={items} currentIndex={controller.currentTab} />;
});

const barLayers = [
  new PopBubbleOverlayer("#ffffff", EdgeInsets.zero, 0, BorderRadius.circular(0)),
  new PopBubbleOverlayer("#dbd27d", EdgeInsets.only({ top: 2 }), 0, BorderRadius.circular(0)),
  new PopBubbleOverlayer("#fffef5", EdgeInsets.only({ top: 4 }), 0, BorderRadius.circular(0)),
];

/** The floating bar; it keeps the screen width of its first build for its whole life. */
export function HomeBottomBar({ items, currentIndex }: { items: readonly BarItem[]; currentIndex: number }) {
  const [width] = useState(() => window.innerWidth);
  const icons = items.map((item) => item.icon).join(",");
  useEffect(() => {
    const names = icons.split(",");
    void PrecacheUtil.precacheImages(
      names.flatMap((name) => [`assets/icons/${name}.png`, `assets/icons/${name}_sel.png`]),
    );
    // Once per bar: the icons never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const height = bottomBarHeight(width);
  return (
    <nav className={styles.bar} style={{ width, height }} data-testid="bottom-bar">
      <PopBubbleDecoration
        tailPosition="top"
        tailOffset={() => 0}
        layers={barLayers}
        style={{ width, height }}
      >
        <div className={styles.barItems} style={{ top: (height / 148) * 24 }} role="tablist">
          {items.map((item, index) => (
            <BarItemView
              key={item.icon}
              icon={item.icon}
              title={item.title}
              selected={index === currentIndex}
              onTap={item.onTap}
              showRedDot={item.showRedDot}
            />
          ))}
        </div>
      </PopBubbleDecoration>
    </nav>
  );
}

interface BarItemViewProps {
  icon: string;
  title: string;
  selected: boolean;
  onTap: () => void;
  showRedDot: boolean;
}

function BarItemView({ icon, title, selected, onTap, showRedDot }: BarItemViewProps) {
  const base = { ...AppTextStyle.base, fontSize: 11, color: selected ? "#393345" : "#656563" };
  const titleStyle = textStyleCss(AppTextStyle.appendFontWeight(base, selected ? 700 : 600));
  return (
    <button
      type="button"
      className={styles.item}
      role="tab"
      aria-selected={selected}
      aria-label={title}
      onClick={onTap}
    >
      <span className={styles.icon}>
        <AssetIcon name={selected ? `${icon}_sel` : icon} width={40} height={40} gapless />
        {showRedDot && (
          <span className={styles.dot} data-testid="red-dot">
            <ColorDot diameter={12} color="#cd022f" borderWidth={1} />
          </span>
        )}
      </span>
      <span className={styles.title} style={titleStyle}>
        {title}
      </span>
    </button>
  );
}

/** The home banner's strip over a cream filler of the bottom inset. */
function BannerStrip() {
  return <HomeBannerStrip fillerClassName={styles.bannerFiller} />;
}

export default RootPage;
export const binding = RootBinding;
