/*
 * Shows a guide as a horizontal pager with text, dots and buttons, and can open it in a bottom
 * sheet. The page index is the shared state: buttons set it first and then scroll, while a finger
 * or the keyboard scrolls first and the index follows once the scroll ends. Both ways pass through
 * one function, which reports a page only when it really changes. The sheet uses that report to
 * swap its title through a MobX observable.
 */
import { useEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { observable, runInAction } from "mobx";
import { useDialogLabelId } from "../../platform/get/overlay_view.tsx";
import { overlays } from "../../platform/get/overlays.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonAttachmentImage } from "../../ui/common_attachment_image.tsx";
import { RichTextMaker } from "../../ui/rich_text_maker.tsx";
import type { OperationGuidePageItem } from "./operation_guide_models.ts";
import styles from "./operation_guide_widget.module.css";

export interface OperationGuideWidgetProps {
  pages: readonly OperationGuidePageItem[];
  showBackButton: boolean;
  /**
   * Runs after a press on Next, once the new page has been reported through onPageChanged; swiping
   * to a page does not call it.
   */
  afterNext: () => void;
  onFinish: () => void;
  onWatchVideo?: () => void;
  /**
   * Not called for the page shown at first, so the caller has to set up its own state for that
   * one.
   */
  onPageChanged: (page: OperationGuidePageItem) => void;
}

function PageText({ page }: { page: OperationGuidePageItem }) {
  // An empty image path marks a text-only page, which gets the larger font size of 18 and an extra
  // class.
  const withImage = page.imagePath !== "";
  const style = {
    color: "var(--color-text)",
    fontWeight: 500,
    fontSize: withImage ? 16 : 18,
    height: 1.3,
  } as const;
  const pieces = page.highlights.map((text) => ({ text, style: { fontWeight: 800 } as const }));
  return (
    <div className={withImage ? styles.text : `${styles.text} ${styles.textOnly}`}>
      {RichTextMaker.rich(page.text, style, { pieces, textAlign: "center" })}
    </div>
  );
}

function Dots({ count, index }: { count: number; index: number }) {
  return (
    <div className={styles.dots} aria-hidden="true">
      {Array.from({ length: count }, (_, dot) => (
        <span key={dot} className={dot === index ? `${styles.dot} ${styles.active}` : styles.dot} />
      ))}
    </div>
  );
}

/**
 * One arrow picture serves both directions; the "before" variant adds a class for the turned one.
 */
function PillButton(props: { label: string; onTap: () => void; icon?: "before" | "after" }) {
  const arrow = (turned: boolean) => (
    <span className={turned ? styles.turned : undefined}>
      <AssetIcon name="ic_guide_arrow" width={16} height={16} />
    </span>
  );
  return (
    <button type="button" className={styles.pill} onClick={props.onTap}>
      {props.icon === "before" && arrow(true)}
      {props.label}
      {props.icon === "after" && arrow(false)}
    </button>
  );
}

/** The paged guide: text, pictures in a pager, page dots, and Back, Next or Confirm. */
export function OperationGuideWidget(props: OperationGuideWidgetProps) {
  const { pages, showBackButton, onWatchVideo } = props;
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // The list must hold at least one page, since the fields of this page are read on every render.
  const page = pages[index]!;
  const latest = useRef(props);
  // Refreshed after every render, so that a handler calls the callbacks from the latest props.
  useEffect(() => {
    latest.current = props;
  });

  const settle = (next: number) => {
    // After a button press the index is already set when the smooth scroll ends and reports the
    // same page. Returning here keeps onPageChanged from running twice for one move.
    if (next === index) return;
    setIndex(next);
    latest.current.onPageChanged(pages[next]!);
  };
  const go = (next: number) => {
    const element = pager.current;
    // The index changes before the scrolling starts, so text, dots, height and buttons switch at
    // once, and the target page is mounted by the time it slides in.
    settle(next);
    element?.scrollTo({
      left: Math.sign(element.scrollLeft || 1) * next * element.clientWidth,
      behavior: "smooth",
    });
  };
  // Settled pages only: a smooth scroll passes the pages between.
  const onScrollEnd = () => {
    const element = pager.current;
    // A pager without layout has no width, and dividing by it would give no usable page number.
    if (!element || element.clientWidth === 0) return;
    // The offset is taken without its sign, as scrollLeft runs negative in right-to-left layouts.
    // With a width of 360, an offset of 720 or -720 gives page 2; the minimum keeps the result
    // within the list.
    settle(Math.min(pages.length - 1, Math.round(Math.abs(element.scrollLeft) / element.clientWidth)));
  };
  const isLast = index === pages.length - 1;
  // The video button takes this place whenever its callback is given, even if Back was asked for.
  // Back needs a page before the current one, so the first page gets a blank span.
  const left = onWatchVideo ? (
    <button type="button" className={styles.video} onClick={onWatchVideo}>
      <AssetIcon name="ic_guide_video" width={19} height={19} />
      {tr("guideVideo")}
    </button>
  ) : showBackButton && index > 0 ? (
    <PillButton
      label={AppFormatString.firstCapitalize(tr("back"))}
      icon="before"
      onTap={() => go(index - 1)}
    />
  ) : (
    <span className={styles.blank} />
  );
  return (
    <div className={styles.guide}>
      {page.text !== "" && <PageText page={page} />}
      {/* Focusable, so the keyboard scrolls the pages as a finger does. */}
      <div
        className={styles.pager}
        ref={pager}
        style={{ height: page.height }}
        // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scroller takes the keys
        tabIndex={0}
        onScrollEnd={onScrollEnd}
      >
        {pages.map((item, at) => (
          <div key={at} className={styles.page} aria-hidden={at !== index}>
            {/* Only the pages next to the shown one are mounted. */}
            {Math.abs(at - index) <= 1 &&
              (item.preparedView ?? (
                <CommonAttachmentImage path={item.imagePath} origin="content" fit="contain" />
              ))}
          </div>
        ))}
      </div>
      <Dots count={pages.length} index={index} />
      <div className={styles.buttons}>
        {left}
        {isLast ? (
          <PillButton label={tr("confirmCapitalize")} onTap={props.onFinish} />
        ) : (
          <PillButton
            label={AppFormatString.firstCapitalize(tr("next"))}
            icon="after"
            onTap={() => {
              // Next is rendered only while the current page is not the last, so index + 1 stays
              // within the list.
              go(index + 1);
              latest.current.afterNext();
            }}
          />
        )}
      </div>
    </div>
  );
}

export interface OperationGuideDialogOptions {
  onWatchVideo?: () => void;
  showBackButton?: boolean;
}

/** The guide's title, which names the sheet it opens in. */
const GuideTitle = observer(function GuideTitle({ title }: { title: { value: string } }) {
  // The id from the dialog context ties this heading to the sheet as its accessible name. As an
  // observer, the heading renders again by itself when the observed title changes.
  return (
    <h2 className={styles.title} id={useDialogLabelId()}>
      {title.value}
    </h2>
  );
});

/** Opens a guide as a bottom sheet; only a closable one can be tapped away or closed by its icon. */
export async function showOperationGuideDialog(
  closable: boolean,
  pages: readonly OperationGuidePageItem[],
  title: string,
  options: OperationGuideDialogOptions = {},
): Promise<void> {
  // Created once per opening and outside any component, so the title can change without the sheet
  // being built again. A page without its own title brings back the guide's title.
  const shownTitle = observable({ value: title });
  // The wait ends when the sheet closes. Confirm on the last page also calls close, so a guide
  // that cannot be tapped away still has a way to end.
  await overlays.showBottomSheet<void>(
    (close) => (
      <div className={styles.sheet}>
        <div className={styles.header}>
          <span className={styles.blank24} />
          <GuideTitle title={shownTitle} />
          {closable ? (
            <button
              type="button"
              className={styles.close}
              aria-label={tr("closeCapitalize")}
              onClick={() => close()}
            >
              <AssetIcon name="ic_guide_close" width={24} height={24} />
            </button>
          ) : (
            <span className={styles.blank24} />
          )}
        </div>
        <OperationGuideWidget
          pages={pages}
          showBackButton={options.showBackButton ?? false}
          afterNext={() => {}}
          onFinish={() => close()}
          onWatchVideo={options.onWatchVideo}
          onPageChanged={(page) => runInAction(() => (shownTitle.value = page.title ?? title))}
        />
      </div>
    ),
    { barrierDismissible: closable },
  );
}
