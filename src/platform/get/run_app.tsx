import { StrictMode, useEffect, useRef, type ComponentType, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import "../app_links/app_links.ts";
import { browserHistory, HistorySync } from "./history_sync.ts";
import { navigation, type NamedRoute } from "./navigation.ts";
import { NavigatorView, type PageErrorProps } from "./navigator_view.tsx";
import styles from "./run_app.module.css";

/** The root view's measurements, as the app's builder receives them. */
export interface RootMetrics {
  /** In CSS pixels. */
  width: number;
  /** The user's font-size setting as a factor of the standard 16 px. */
  textScale: number;
}

export interface AppSetup {
  routes: readonly NamedRoute[];
  /** The route the app starts at; the table's first by default. */
  initialRoute?: string;
  /** Called with the root's measurements when it is first laid out and whenever they change. */
  onRootLayout?: (metrics: RootMetrics) => void;
  /**
   * Errors the views met while rendering, with the component stack, and pages that could not be
   * built; a page's error is caught at the page, which shows `pageErrorView`.
   */
  onFrameworkError?: (error: unknown, information: readonly string[]) => void;
  /** What a page's place shows when the page failed; the navigator's bare one without it. */
  pageErrorView?: ComponentType<PageErrorProps>;
}

function textScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

function RootFrame(props: { onLayout?: (metrics: RootMetrics) => void; children: ReactNode }) {
  const { onLayout } = props;
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = frame.current;
    if (!element || !onLayout) return;
    const report = () => onLayout({ width: element.getBoundingClientRect().width, textScale: textScale() });
    report();
    const observer = new ResizeObserver(report);
    observer.observe(element);
    return () => observer.disconnect();
  }, [onLayout]);
  return (
    <div ref={frame} className={styles.root} data-testid="app-root">
      {props.children}
    </div>
  );
}

/**
 * Starts the navigator and draws it into `container`. The app always starts at its first route;
 * the address it was opened at has already been taken as the launch link (see app links).
 */
export function runApp(container: HTMLElement, setup: AppSetup): void {
  new HistorySync(navigation, browserHistory()).start();
  navigation.start(setup.routes, setup.initialRoute);
  const onError = setup.onFrameworkError;
  // Errors caught at a page reach the reporter through the navigator, once each.
  navigation.onPageError = onError;
  const report =
    onError &&
    ((error: unknown, info: { componentStack?: string }) =>
      onError(error, info.componentStack ? [info.componentStack] : []));
  const root = createRoot(container, report ? { onUncaughtError: report } : {});
  root.render(
    <StrictMode>
      <RootFrame onLayout={setup.onRootLayout}>
        <NavigatorView errorView={setup.pageErrorView} />
      </RootFrame>
    </StrictMode>,
  );
}
