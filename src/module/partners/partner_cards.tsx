/*
 * Draws the cards of the partners page: another user's post with an apply button, and an applicant
 * with refuse and accept buttons. Both exported cards pass their row to one shared card, which
 * lays out the header, description, screenshots and time, and they differ only in footer,
 * translation scene, analytics name and test id. The shared card creates the translation state and
 * hands it to the description, which shows the text and its translate button. The cards change no
 * lists themselves: taps go out through callbacks, and new props bring the result back.
 */
import { observer } from "mobx-react-lite";
import { useState, type ReactNode } from "react";
import { tr } from "../../platform/get/tr.ts";
import { nameFor } from "../../ui/accessible_name.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonAttachmentImage } from "../../ui/common_attachment_image.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import plain from "../../ui/plain_button.module.css";
import { RotatingImage } from "../../ui/rotating_image.tsx";
import { UserActiveStatusView } from "../../ui/user_active_status.tsx";
import { DateFormatUtils } from "../../util/date_format_utils.ts";
import { GA } from "../../util/ga_util.ts";
import { type TextTranslation, TranslateState } from "../../util/transition_config/text_translation.ts";
import { ZVMutableImagePreviewer } from "../../widget/image_previewer/zv_mutable_image_previewer.tsx";
import { useTextTranslation } from "../../widget/translatable_text/translatable_text_widget.tsx";
import type { MyPartner, PartnerPost } from "./model/api_model.ts";
import styles from "./partners_page.module.css";

/** A row of screenshot tiles. */
export function ScreenshotTiles({ paths, size }: { paths: readonly string[]; size: number }) {
  // A post without screenshots draws nothing, so the card gets no empty row of tiles.
  if (paths.length === 0) return null;
  // The key joins index and path, so the same path listed twice still gives two distinct keys. The
  // spoken label counts from 1, while the previewer is given the whole list and a position counted
  // from 0.
  return (
    <div className={styles.tiles}>
      {paths.map((path, index) => (
        <button
          type="button"
          key={`${index}:${path}`}
          className={`${plain.plain} ${styles.tile}`}
          style={{ width: size, height: size }}
          data-testid="partner-screenshot"
          aria-label={nameFor(tr("screenshot"), String(index + 1))}
          onClick={() => void ZVMutableImagePreviewer.show(paths, paths.indexOf(path))}
        >
          <CommonAttachmentImage path={path} fit="cover" width={size} height={size} />
        </button>
      ))}
    </div>
  );
}

/**
 * The observer wrapper lets this part redraw by itself when observable state it reads from the
 * translation changes. The shared card only passes the object on, so these fields must be read
 * here and not in the parent.
 */
const Description = observer(function Description({
  translation,
  analyticsEvent,
}: {
  translation: TextTranslation;
  analyticsEvent: string;
}) {
  // It only ever goes from false to true: once opened, the text stays open until the component is
  // unmounted.
  const [open, setOpen] = useState(false);
  // The length check below uses the trimmed text now on screen, original or translated. At 90
  // characters there is no "show more" button, at 91 there is one, so translating can make it
  // appear or vanish.
  const text = translation.shownText.trim();
  // One button serves the whole cycle: noneed hides it, translating shows the spinner, translated
  // offers the original, and any other state offers the translation.
  const { state } = translation;
  return (
    <>
      <p className={styles.description} data-open={open} data-testid="partner-description">
        {text}
      </p>
      {!open && text.length > 90 ? (
        <button type="button" className={`${plain.plain} ${styles.more}`} onClick={() => setOpen(true)}>
          {tr("showMore")}
        </button>
      ) : null}
      {state === TranslateState.noneed ? null : (
        <button
          type="button"
          className={`${plain.plain} ${styles.translate}`}
          data-testid="partner-translate"
          onClick={() => {
            // Each tap is logged, also the one that asks for the original again. Neither call is
            // awaited, so logging cannot delay the translation.
            void GA.logEvent(analyticsEvent);
            void translation.translate();
          }}
        >
          {state === TranslateState.translating ? (
            <RotatingImage duration={1000} icon={<AssetIcon name="loading" width={14} height={14} />} />
          ) : (
            <>
              <AssetIcon
                name={state === TranslateState.translated ? "ic_untranslate" : "ic_translate"}
                width={14}
                height={14}
              />
              {tr(state === TranslateState.translated ? "original" : "translation")}
            </>
          )}
        </button>
      )}
    </>
  );
});

/** What both cards show of a post. */
type CardRow = Pick<PartnerPost, "username" | "lastActive" | "doneCount" | "description" | "attachment">;

/**
 * The row type names just the five shared fields, so a PartnerPost and a MyPartner both fit
 * without conversion.
 */
interface CardProps {
  row: CardRow;
  scene: string;
  /**
   * Logged by the translate button only; the footer's buttons report through their own callbacks.
   */
  analyticsEvent: string;
  /**
   * Null is allowed and leaves just the time in the card's footer.
   */
  footer: ReactNode;
  testId: string;
}

function PartnerCard(props: CardProps) {
  const { row } = props;
  // The hook runs on every render, even for an empty description, because React needs the same
  // hooks in the same order each time.
  const translation = useTextTranslation(row.description, props.scene);
  return (
    <article className={styles.card} data-testid={props.testId}>
      <header className={styles.cardHeader}>
        <span className={styles.username}>{row.username}</span>
        <UserActiveStatusView lastActive={row.lastActive} compact />
        <span className={styles.grow} />
        <AssetIcon name="exchange" width={16} height={16} />
        <span>{row.doneCount}</span>
      </header>
      <Description translation={translation} analyticsEvent={props.analyticsEvent} />
      <ScreenshotTiles paths={row.attachment} size={44} />
      <footer className={styles.cardFooter}>
        <span className={styles.time}>{DateFormatUtils.commonFormatString(row.lastActive)}</span>
        <span className={styles.grow} />
        {props.footer}
      </footer>
    </article>
  );
}

/** Another user's post, with its apply button while the event runs. */
export function FindPartnerItem({
  post,
  applied,
  showApply,
  onApply,
}: {
  post: PartnerPost;
  /**
   * It changes the title only, and the button can still be pressed. The controller's
   * applyPartnerPost returns early for a post id it already holds, so a repeated tap wired to it
   * sends nothing.
   */
  applied: boolean;
  showApply: boolean;
  onApply: () => void;
}) {
  return (
    <PartnerCard
      row={post}
      scene="find_partner"
      analyticsEvent="partner_click_translate"
      testId="find-partner-item"
      footer={
        showApply ? (
          <MyButton
            color={MyButtonColor.green}
            title={tr(applied ? "applied" : "apply")}
            fontSize={14}
            onPressed={onApply}
          />
        ) : null
      }
    />
  );
}

/** An applicant to the user's post. */
export function PartnerRequestItem({
  partner,
  onAccept,
  onRefuse,
}: {
  /**
   * Only the shared fields are shown. The game name, link and friend code are not drawn here; an
   * applicant's row comes without them.
   */
  partner: MyPartner;
  /**
   * The card neither waits for the answer nor hides itself. The row goes away when the parent
   * renders a list without it, and stays if the request fails.
   */
  onAccept: () => void;
  onRefuse: () => void;
}) {
  return (
    <PartnerCard
      row={partner}
      scene="partner_request"
      analyticsEvent="click_partner_request_translate"
      testId="partner-request-item"
      footer={
        <span className={styles.buttons}>
          <MyButton
            color={MyButtonColor.red}
            title={tr("refuseCapitalize")}
            fontSize={14}
            onPressed={onRefuse}
          />
          <MyButton
            color={MyButtonColor.green}
            title={tr("acceptCapitalize")}
            fontSize={14}
            onPressed={onAccept}
          />
        </span>
      }
    />
  );
}
