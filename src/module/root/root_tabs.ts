import type { ComponentType } from "react";
import { reloadableLazy } from "../../platform/get/load_failure.ts";
import HomePage from "../home/home_page.tsx";
import { rootTabKinds, type TabPage, type TabPageKind } from "./root_controller.ts";

/**
 * The page of each tab. The home comes with the shell, since the shell opens on it: loaded apart,
 * React would hold its first render back.
 */
const rootTabViews: Readonly<Record<TabPageKind, ComponentType>> = {
  HomePage,
  MyTradingListPage: reloadableLazy(() => import("../my_trading_list/my_trading_list_page.tsx")),
  ChatListPage: reloadableLazy(() => import("../chat_list/chat_list_page.tsx")),
  BonusPage: reloadableLazy(() => import("../bonus/bonus_page.tsx")),
  SettingPage: reloadableLazy(() => import("../setting/setting_view.tsx")),
};

/** The tab pages in tab order, each with its view. */
export const rootTabPages: readonly TabPage[] = rootTabKinds.map((kind) => ({
  kind,
  view: rootTabViews[kind],
}));

/** The view a tab shows: its own, or the table's page of its kind; null while that page is not part of the app. */
export function tabView(page: TabPage): ComponentType | null {
  return page.view === undefined ? rootTabViews[page.kind] : page.view;
}
