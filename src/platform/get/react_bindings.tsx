import { createContext, useContext, useEffect, useMemo } from "react";
import { runInAction } from "mobx";
import { navigation as appNavigation, type Navigation, type RouteEntry } from "./navigation.ts";
import type { ClassOf } from "./registry.ts";

/** The navigator the views below it use; the app's one unless a test gives its own. */
export const NavigationContext = createContext<Navigation>(appNavigation);

/** The route whose page is being drawn. */
export const RouteContext = createContext<RouteEntry | null>(null);

export function useNavigation(): Navigation {
  return useContext(NavigationContext);
}

/** The route of the page this component belongs to. */
export function useRoute(): RouteEntry {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute is only available inside a page of the navigator");
  return route;
}

/**
 * The controller registered under `type` and `tag`. Without a tag, a page finds its own controller,
 * the one registered under its route's tag, and else the untagged one (an app-wide controller). It is
 * found once per page, so a page that is leaving keeps drawing the controller it had after its route
 * has deleted it.
 */
export function useController<T>(type: ClassOf<T>, tag?: string): T {
  const { registry } = useNavigation();
  const route = useContext(RouteContext);
  const routeTag = route?.tag;
  return useMemo(() => {
    if (tag !== undefined || routeTag === undefined) return registry.find(type, tag);
    return registry.isRegistered(type, routeTag) ? registry.find(type, routeTag) : registry.find(type);
  }, [registry, type, tag, routeTag]);
}

/** Lets `guard` decide whether the back button may close this page; undefined lets it. */
export function usePopGuard(guard: (() => Promise<boolean>) | undefined): void {
  const route = useRoute();
  useEffect(() => {
    runInAction(() => (route.popGuard = guard));
    return () => runInAction(() => (route.popGuard = undefined));
  }, [route, guard]);
}
