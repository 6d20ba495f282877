import { navigation } from "../../platform/get/navigation.ts";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import styles from "./zv_activity_page.module.css";

/** The name the in-app web page is opened under; it is a plain page, not a route of the table. */
export const zvActivityPageName = "/ZvActivityPageBox";

/**
 * What the framed page may do. A page of another origin than the app's keeps its own origin, so
 * its cookies and storage work; a page served from the app's own origin runs in an opaque origin
 * instead, since with both scripts and its own origin it could reach into the app and lift the
 * sandbox.
 */
export function activityFrameSandbox(url: string, appOrigin: string): string {
  const origin = URL.canParse(url) ? new URL(url).origin : "null";
  return origin !== "null" && origin !== appOrigin
    ? "allow-scripts allow-same-origin allow-forms"
    : "allow-scripts allow-forms";
}

/** A web page of the app's own origins shown inside the app, under an app bar that closes it. */
export function ZvActivityPageBox({ url }: { url: string }) {
  const host = URL.canParse(url) ? new URL(url).host : url;
  return (
    <CommonPage>
      <div className={styles.page} data-testid="activity-page">
        <MyAppBar backgroundColor="transparent" />
        <iframe
          className={styles.frame}
          src={url}
          title={host}
          sandbox={activityFrameSandbox(url, window.location.origin)}
          referrerPolicy="no-referrer"
        />
      </div>
    </CommonPage>
  );
}

/**
 * Pushes the page for the address on top of the current one, also when the same page is open. The
 * page's header actions and title switches come with the full in-app web page.
 */
export function openZvActivityPage(url: string): void {
  void navigation.to(
    {
      name: zvActivityPageName,
      page: () =>
        function ZvActivityPageRoute() {
          return <ZvActivityPageBox url={url} />;
        },
    },
    { preventDuplicates: false },
  );
}
