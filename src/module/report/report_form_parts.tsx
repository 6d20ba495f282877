/*
 * Supplies the building blocks shared by the two report pages: section titles, evidence tiles, the
 * reason field and the submit bar. The parts keep no form state of their own; each takes the
 * controller as its form, reads from it and calls back into it. The form parts are observers, so a
 * change of observable controller state renders the part that reads it, without the page passing
 * values down. The narrow interfaces let different controllers fit without a common base class.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { tr } from "../../platform/get/tr.ts";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import type { TextEditingController } from "../../ui/search_action/text_editing_controller.ts";
import type { FocusNode } from "../../ui/focus_node.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonAttachmentImage } from "../../ui/common_attachment_image.tsx";
import plain from "../../ui/plain_button.module.css";
import { ZVMutableImagePreviewer } from "../../widget/image_previewer/zv_mutable_image_previewer.tsx";
import styles from "./report_form.module.css";
export { _ReportRadioItem } from "./report_radio_item.tsx";

/** 343 of every 375 points of the screen's width, held to a phone's form width on a tablet. */
function submitWidth(): number {
  // A width of 390 gives 356.72, rounded to 357; a width of 768 gives 702, which the cap brings
  // down to 600. The window is measured when the bar renders.
  return Math.min(Math.round((window.innerWidth * 343) / 375), 600);
}

/** A numbered section title: the step, an arrow, the title and a red asterisk when required. */
export function SectionTitle({ step, title, required }: { step: number; title: string; required?: boolean }) {
  return (
    <h2 className={styles.sectionTitle}>
      {`${step}→ ${tr(title)}`}
      {required && <span className={styles.required}>*</span>}
    </h2>
  );
}

/**
 * The slice of a controller that the tiles need. Paths serve as React keys and as the handle for
 * removal, so they should differ within one form.
 */
interface ImageForm {
  readonly images: readonly string[];
  /**
   * Decides whether the add tile is drawn; the limit itself stays with the controller.
   */
  readonly canAddMoreImages: boolean;
  addImage(): Promise<void>;
  removeImage(path: string): void;
}

/** The evidence tiles of a report form, with the add tile while more may be added. */
export const ReportImages = observer(function ReportImages({ form }: { form: ImageForm }) {
  // Each tile holds two sibling buttons, one for the preview and one for deletion, so a tap on
  // delete does not also open the preview. The preview gets a list with just the tapped path, not
  // the whole form.
  return (
    <div className={styles.images}>
      {form.images.map((path) => (
        <div key={path} className={styles.tile}>
          <button
            type="button"
            className={`${plain.plain} ${styles.tileImage}`}
            aria-label={tr("image")}
            onClick={() => void ZVMutableImagePreviewer.show([path])}
          >
            <CommonAttachmentImage path={path} width={82} height={82} fit="cover" />
          </button>
          <button
            type="button"
            className={`${plain.plain} ${styles.delete}`}
            aria-label={tr("deleteCapitalize")}
            onClick={() => form.removeImage(path)}
          >
            <AssetIcon name="ic_screenshot_delete" width={20} height={20} />
          </button>
        </div>
      ))}
      {form.canAddMoreImages && (
        <button
          type="button"
          className={`${plain.plain} ${styles.tile} ${styles.add}`}
          aria-label="add"
          onClick={() => void form.addImage()}
        >
          <AssetIcon name="ic_screenshot_add" width={40} height={40} />
        </button>
      )}
    </div>
  );
});

/**
 * What the reason field needs: the text to show, a setter for edits, and the focus node through
 * which a page can end editing.
 */
interface ReasonForm {
  readonly focusNode: FocusNode;
  readonly textController: TextEditingController;
  setCurrentText(text: string): void;
}

/** The reason field of a report form, following the form's focus node. */
export const ReasonField = observer(function ReasonField({ form }: { form: ReasonForm }) {
  const field = useRef<HTMLTextAreaElement>(null);
  const node = form.focusNode;
  // Carries focus from the node to the DOM. The other direction runs through onFocus and onBlur
  // below, so node and textarea agree whichever side changes first.
  useEffect(() => {
    const follow = () => {
      // Blurs only when the node has lost focus while the textarea still has it. This is the path
      // of a tap elsewhere on the page; when the browser blurred the field itself, there is
      // nothing left to do.
      if (!node.hasFocus && document.activeElement === field.current) field.current?.blur();
    };
    node.addListener(follow);
    // Removes the same function that was added, so an unmounted field no longer reacts to the
    // node.
    return () => node.removeListener(follow);
  }, [node]);
  // The textarea is controlled: an edit goes to setCurrentText, and the new text comes back
  // through textController.
  return (
    <textarea
      ref={field}
      className={styles.reason}
      rows={5}
      maxLength={300}
      enterKeyHint="done"
      placeholder={tr("reportDescribeHint")}
      aria-label={tr("reason")}
      value={form.textController.text}
      onFocus={() => node.requestFocus()}
      onBlur={() => node.unfocus()}
      onChange={(event) => form.setCurrentText(event.target.value)}
    />
  );
});

/** The bar under a report form with its one submit button. */
export const ReportSubmitBar = observer(function ReportSubmitBar({
  form,
}: {
  /**
   * submitEnable disables the button, and submitReport is started without waiting; its outcome is
   * for the controller to show.
   */
  form: { readonly submitEnable: boolean; submitReport(): Promise<void> };
}) {
  return (
    <div className={styles.bar}>
      <MyButton
        title={AppFormatString.firstCapitalize(tr("reportUpperCased"))}
        color={MyButtonColor.brown}
        height={51}
        width={submitWidth()}
        disabled={!form.submitEnable}
        onPressed={() => void form.submitReport()}
      />
    </div>
  );
});
