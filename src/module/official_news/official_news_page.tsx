/*
 * Draws the announcements page from a controller that supplies the list and the loading flag and
 * handles taps and reloads. The page and its body are MobX observers, so they render again when
 * observable state they read changes. The body shows a spinner, an empty notice or the rows. Each
 * row takes its title and description from the helper functions and reports a tap through onTap.
 */
import { observer } from "mobx-react-lite";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { tr } from "../../platform/get/tr.ts";
import { assetUrl } from "../../ui/asset_icon.tsx";
import { CachedNetworkImage } from "../../ui/cached_network_image.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { RotatingImage } from "../../ui/rotating_image.tsx";
import { PullToRefresh } from "../../ui/pull_to_refresh.tsx";
import type { OfficialNewsAnnouncement } from "./official_news_data.ts";
import { officialNewsDisplayDescription, officialNewsDisplayTitle } from "./official_news_helper.ts";
import type { OfficialNewsPageController } from "./official_news_page_controller.ts";
import styles from "./official_news_page.module.css";

/** "MMM d, yyyy" in the app's language ("Dec 26, 2026"); nothing for a time at the epoch start. */
export function _formatListDate(time: Date): string {
  // Unreadable dates arrive as time 0; the empty text makes the row leave its date out instead of
  // showing a day around 1970.
  if (time.getTime() < 1) return "";
  // Intl expects hyphens in language tags, so a code such as "pt_BR" becomes "pt-BR".
  const locale = AppTranslations.appLanguageCode.replace("_", "-");
  // Without as const the values would widen to string, which the DateTimeFormat options type does
  // not accept.
  const options = { month: "short", day: "numeric", year: "numeric" } as const;
  // DateTimeFormat throws a RangeError for a malformed language tag; the English format then keeps
  // the row from failing to render.
  try {
    return new Intl.DateTimeFormat(locale, options).format(time);
  } catch {
    return new Intl.DateTimeFormat("en", options).format(time);
  }
}

function _OfficialNewsListItem({
  announcement,
  onTap,
}: {
  announcement: OfficialNewsAnnouncement;
  onTap: () => void;
}) {
  const date = _formatListDate(announcement.createdAt);
  const description = officialNewsDisplayDescription(announcement);
  // With a link the card is a real button; without one it is a plain div that cannot be pressed,
  // so onTap is never called.
  const tappable = announcement.link.trim() !== "";
  // The same element serves as placeholder and error view, so the cover looks alike while loading
  // and after a failure.
  const beige = <div className={styles.cover} />;
  const body = (
    <>
      {announcement.hasCoverImage && (
        <div className={styles.cover}>
          <CachedNetworkImage
            imageUrl={announcement.coverImage}
            fit="cover"
            placeholder={beige}
            errorWidget={beige}
          />
        </div>
      )}
      <span className={styles.title}>{officialNewsDisplayTitle(announcement.title)}</span>
      {description !== "" && <span className={styles.description}>{description}</span>}
    </>
  );
  return (
    <div data-testid="official-news-item">
      {date !== "" && <div className={styles.date}>{date}</div>}
      {tappable ? (
        <button type="button" className={`${styles.card} ${styles.tappable}`} onClick={onTap}>
          {body}
        </button>
      ) : (
        <div className={styles.card}>{body}</div>
      )}
    </div>
  );
}

const NewsBody = observer(function NewsBody({ controller }: { controller: OfficialNewsPageController }) {
  const { announcements } = controller;
  // The spinner appears only while there are no rows; during a later reload the existing rows stay
  // on screen.
  if (controller.isLoading && announcements.length === 0)
    return (
      <div className={styles.center}>
        <RotatingImage duration={2000} />
      </div>
    );
  // The empty notice sits inside the pull area too, so a user without any rows can still pull to
  // load again. Row keys join the id with the time, because rows without a usable id share the id
  // 0.
  return (
    <PullToRefresh
      label={tr("swaporaNews")}
      className={styles.scroller}
      testId="official-news-list"
      onRefresh={() => controller.loadAnnouncements({ showLoading: false })}
    >
      {announcements.length === 0 ? (
        <div className={styles.empty}>
          <img src={assetUrl("assets/images/empty_stickers.png")} width={140} height={140} alt="" />
          <span>{tr("noData")}</span>
        </div>
      ) : (
        <div className={styles.list}>
          {announcements.map((announcement) => (
            <_OfficialNewsListItem
              key={`${announcement.id}:${announcement.createdAt.getTime()}`}
              announcement={announcement}
              onTap={() => controller.openAnnouncement(announcement)}
            />
          ))}
        </div>
      )}
    </PullToRefresh>
  );
});

/** The official news of the app's makers, newest first. */
export const OfficialNewsPage = observer(function OfficialNewsPage({
  controller,
}: {
  controller: OfficialNewsPageController;
}) {
  // The direction is set on the wrapper, so the app bar and the body both inherit it.
  return (
    <CommonPage>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="official-news-page">
        <MyAppBar title={tr("swaporaNews")} />
        <NewsBody controller={controller} />
      </div>
    </CommonPage>
  );
});
