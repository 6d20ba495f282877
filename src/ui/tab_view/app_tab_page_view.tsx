import { observer } from "mobx-react-lite";
import { useEffect, useRef, type ReactNode } from "react";
import { AppTabBar } from "../app_tab_bar.tsx";
import { AssetIcon } from "../asset_icon.tsx";
import { CommonPage } from "../common_page.tsx";
import { MyAppBar } from "../my_app_bar.tsx";
import { RotatingImage } from "../rotating_image.tsx";
import { pullTriggerDistance, usePullDown } from "../pull_to_refresh_list.tsx";
import { LoadStatus } from "../refresh_controller.ts";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { tr } from "../../platform/get/tr.ts";
import type { AppTabPageController } from "./app_tab_page_controller.ts";
import styles from "./app_tab_page_view.module.css";

/** How near the end a scroll asks for the next page. */
const endDistance = 48;

export interface AppTabPageViewProps<T, I> {
  controller: AppTabPageController<T, I>;
  /** The page's bar; the entry-request title when not given. */
  appBar?: ReactNode;
  /** Views above the tab bar. */
  topWidgets?: ReactNode;
  itemWidget: (type: T, item: I, index: number) => ReactNode;
  tabTitle: (type: T) => string;
  /** Whether a tab's label carries a red dot. */
  notifyDataChange?: (type: T) => boolean;
  /** Layers over the body (panels, overlays). */
  otherWidgets?: ReactNode;
  /** A tab's own bar above its list, and the layer over that list (a panel below the bar). */
  tabHeader?: (type: T) => ReactNode;
  tabOverlay?: (type: T) => ReactNode;
  /** The text of an empty tab. */
  emptyText?: string;
  /** Shown after the last item once a tab has reached its end. */
  endText?: string;
  /** The teams page: cream background and room for the bottom inset. */
  teamsStyle?: boolean;
  testId?: string;
}

/** A page of tabs, each a list that refreshes when pulled down and loads more at its end. */
export const AppTabPageView = observer(function AppTabPageView<T, I>(props: AppTabPageViewProps<T, I>) {
  const { controller, teamsStyle = false } = props;
  return (
    <CommonPage>
      <div
        className={`${styles.page} ${teamsStyle ? styles.cream : styles.beige}`}
        dir={isRightToLeft() ? "rtl" : "ltr"}
        data-testid={props.testId}
      >
        {props.appBar ?? <MyAppBar title={tr("entryRequest")} />}
        <div className={styles.body}>
          {controller.tabsReady ? (
            <TypedTabs {...props} />
          ) : (
            <div className={styles.centre}>
              <RotatingImage duration={2000} />
            </div>
          )}
          {props.otherWidgets}
        </div>
      </div>
    </CommonPage>
  );
}) as <T, I>(props: AppTabPageViewProps<T, I>) => ReactNode;

const TypedTabs = observer(function TypedTabs<T, I>(props: AppTabPageViewProps<T, I>) {
  const { controller } = props;
  const tabController = controller.tabController;
  const types = controller.tabTypes;
  const current = types.indexOf(controller.type);
  return (
    <>
      {props.topWidgets}
      {types.length > 1 && (
        <div className={styles.tabBar}>
          <AppTabBar
            controller={tabController}
            currentIndex={current}
            titles={types.map((type) => props.tabTitle(type))}
            notify={types.map((type) => props.notifyDataChange?.(type) ?? false)}
          />
        </div>
      )}
      <div className={styles.tabView}>
        {types.map((type, index) => (
          <div
            key={String(type)}
            className={styles.tabPanel}
            role="tabpanel"
            hidden={index !== tabController.index}
          >
            {props.tabHeader?.(type)}
            <div className={styles.tabBody}>
              <DataList {...props} type={type} shown={index === tabController.index} />
              {props.tabOverlay?.(type)}
            </div>
          </div>
        ))}
      </div>
      {props.teamsStyle && <div className={styles.bottomInset} />}
    </>
  );
}) as <T, I>(props: AppTabPageViewProps<T, I>) => ReactNode;

const DataList = observer(function DataList<T, I>(
  props: AppTabPageViewProps<T, I> & { type: T; shown: boolean },
) {
  const { controller, type, shown } = props;
  const list = controller.typedDataList(type);
  const refresh = controller.refreshController(type);
  const scroller = useRef<HTMLDivElement>(null);
  const { pull, ...handlers } = usePullDown(scroller, () => {
    if (!refresh.startRefresh()) return;
    void controller.refreshListData(type);
  });
  const fetching = controller.isFetching(type);
  const atEnd = controller.showTouchMaxDatas(list);
  const idle = !fetching && refresh.loadStatus === LoadStatus.idle && !refresh.isRefresh;
  const onScroll = () => {
    const box = scroller.current;
    // A hidden tab's list has no height and would seem to be at its end.
    if (!box || box.clientHeight === 0 || fetching || atEnd || list.length === 0) return;
    if (box.scrollTop + box.clientHeight < box.scrollHeight - endDistance) return;
    if (!refresh.startLoading()) return;
    void controller.loadmoreListData(type);
  };
  // A list too short to scroll, or scrolled to its end while it loaded, gets no further scroll event:
  // it is checked whenever it is shown and idle. After a failed page only a scroll or a refresh asks again.
  useEffect(() => {
    if (shown && idle) onScroll();
  }, [shown, idle, list.length]); // eslint-disable-line react-hooks/exhaustive-deps

  if (list.length === 0 && fetching && !refresh.isRefresh)
    return (
      <div className={styles.centre} data-testid="tab-first-load">
        <RotatingImage duration={2000} />
      </div>
    );
  const spinner = (
    <RotatingImage duration={2000} icon={<AssetIcon name="loading" width={28} height={28} />} />
  );
  return (
    <div
      ref={scroller}
      className={`${styles.list} ${props.teamsStyle ? "" : styles.inset}`}
      data-testid="tab-list"
      onScroll={onScroll}
      {...handlers}
    >
      {(refresh.isRefresh || pull > 0) && (
        <div className={styles.header} style={{ height: refresh.isRefresh ? pullTriggerDistance : pull }}>
          {spinner}
        </div>
      )}
      {list.length === 0 && !fetching ? (
        <p className={styles.empty}>{props.emptyText ?? tr("noEntryRequests")}</p>
      ) : (
        list.map((item, index) => props.itemWidget(type, item, index))
      )}
      {props.endText !== undefined && list.length > 0 && atEnd && (
        <p className={styles.endText}>{props.endText}</p>
      )}
      {refresh.isLoading && !atEnd && <div className={styles.footer}>{spinner}</div>}
    </div>
  );
}) as <T, I>(props: AppTabPageViewProps<T, I> & { type: T; shown: boolean }) => ReactNode;
