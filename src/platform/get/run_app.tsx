import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../app_links/app_links.ts";
import { browserHistory, HistorySync } from "./history_sync.ts";
import { navigation, type NamedRoute } from "./navigation.ts";
import { NavigatorView } from "./navigator_view.tsx";
import styles from "./run_app.module.css";

export interface AppSetup {
  routes: readonly NamedRoute[];
  /** The route the app starts at; the table's first by default. */
  initialRoute?: string;
}

/**
 * Starts the navigator and draws it into `container`. The app always starts at its first route;
 * the address it was opened at has already been taken as the launch link (see app links).
 */
export function runApp(container: HTMLElement, setup: AppSetup): void {
  new HistorySync(navigation, browserHistory()).start();
  navigation.start(setup.routes, setup.initialRoute);
  createRoot(container).render(
    <StrictMode>
      <div className={styles.root} data-testid="app-root">
        <NavigatorView />
      </div>
    </StrictMode>,
  );
}
