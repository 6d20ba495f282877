/*
 * Holds the building blocks of the post editor pages: the frame around a form, the required label,
 * the tag chip and the tag sheet. The frame sends back navigation through the controller's leave
 * check and leaves submitting to the page's onPost. The sheet edits a local copy and hands the
 * result to close, so the caller's list stays as it was until the caller applies the answer. Chips
 * keep no selection themselves; their parent passes it in.
 */
import { observer } from "mobx-react-lite";
import { isRightToLeft } from "../../../app_translations/text_direction.ts";
import { useState, type ReactNode } from "react";
import { navigation } from "../../../platform/get/navigation.ts";
import { usePopGuard } from "../../../platform/get/react_bindings.tsx";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { CommonPage } from "../../../ui/common_page.tsx";
import { MyAppBar } from "../../../ui/my_app_bar.tsx";
import { MyButton, MyButtonColor } from "../../../ui/my_button.tsx";
import { PostTagWidget } from "../../../ui/post_tag_widget.tsx";
import { toggledTags, type PostEditorBase } from "./edit_community_post_controller.ts";
import styles from "./post_editor.module.css";

/** An editor page's frame: the app bar whose back runs the leave check, the body and the Post bar. */
export const PostEditorFrame = observer(function PostEditorFrame({
  controller,
  title,
  testId,
  children,
  footer,
  onPost,
}: {
  controller: PostEditorBase;
  title: string;
  testId: string;
  children: ReactNode;
  /**
   * Drawn above the Post button in the bottom bar, outside the body.
   */
  footer?: ReactNode;
  onPost: () => void;
}) {
  // The guard gets the same check as the app bar's arrow, so both ways of leaving follow one rule.
  // The method is handed over as a bare reference, so it must not depend on being called on the
  // controller.
  usePopGuard(controller.willPopPage);
  const leave = () => {
    // The check is asynchronous: a truthy answer goes back one step, a falsy one leaves the editor
    // open with its contents.
    void controller.willPopPage().then((close) => close && navigation.back());
  };
  // Post is faded while canSubmit is false but can still be pressed, so the controller's
  // submitPost has to test the form itself. The button takes the window's width at render time
  // less 32 pixels, with 0 as the floor: 375 gives 343, and 20 gives 0 instead of a negative
  // width.
  return (
    <CommonPage loading={() => controller.pageLoading}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid={testId}>
        <MyAppBar title={title} onBack={leave} />
        <div
          role="presentation"
          className={styles.body}
          onClick={(event) => {
            // A tap on the body's own empty space drops the focus, while a tap on a child has
            // another target and leaves it alone. In the sticker editors this blur also starts the
            // star check.
            if (event.target === event.currentTarget) (document.activeElement as HTMLElement | null)?.blur();
          }}
        >
          {children}
        </div>
        <div className={`${styles.bottom} ${styles.bottomColumn}`}>
          {footer}
          {/* Post keeps the focus, so the submit runs the star check and a correction stops it. */}
          <div
            role="presentation"
            className={controller.canSubmit ? undefined : styles.faded}
            onMouseDown={(event) => event.preventDefault()}
          >
            <MyButton
              title={tr("postAction")}
              color={MyButtonColor.green}
              width={Math.max(0, window.innerWidth - 32)}
              height={50}
              onPressed={onPost}
            />
          </div>
        </div>
      </div>
    </CommonPage>
  );
});

/** A label with the red mark of a required field. */
export function RequiredLabel({ text }: { text: string }) {
  return (
    <span className={styles.label}>
      {text}
      <span className={styles.required}>*</span>
    </span>
  );
}

/**
 * The selected state belongs to the parent; aria-pressed repeats it for assistive technology,
 * since the drawing inside shows it by looks.
 */
export function TagChip({ tag, selected, onTap }: { tag: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.chip}
      onClick={onTap}
      data-testid="tag-chip"
      aria-pressed={selected}
    >
      <PostTagWidget text={tag} selected={selected} />
    </button>
  );
}

/** The tag sheet on a working copy: Clear answers the empty list, Confirm the copy, close nothing. */
export function showTagSheet(offered: readonly string[], selected: readonly string[]) {
  // A caller has to tell undefined, a sheet closed without an answer, from the empty list, which
  // is a real answer that clears the tags.
  return navigation.overlays.showBottomSheet<string[]>((close) => (
    <TagSheet offered={offered} initial={selected} close={close} />
  ));
}

function TagSheet({
  offered,
  initial,
  close,
}: {
  offered: readonly string[];
  initial: readonly string[];
  close: (result?: string[]) => void;
}) {
  // The copy keeps taps away from the caller's array, and closing simply discards it. The initial
  // list is read on the first render alone, so a later change to that prop does not reach an open
  // sheet.
  const [working, setWorking] = useState<string[]>([...initial]);
  return (
    <div className={styles.sheet} data-testid="tag-sheet">
      <div className={styles.sheetHeader}>
        <span className={styles.label}>{tr("addTag")}</span>
        <button
          type="button"
          className={styles.close}
          aria-label={tr("cancelCapitalize")}
          onClick={() => close()}
        >
          <AssetIcon name="ic_close" width={20} height={20} />
        </button>
      </div>
      <div className={styles.tagWrap}>
        {offered.map((tag) => (
          <TagChip
            key={tag}
            tag={tag}
            selected={working.includes(tag)}
            onTap={() => setWorking(toggledTags(working, tag))}
          />
        ))}
      </div>
      <div className={styles.sheetButtons}>
        <MyButton
          title={tr("clearCapitalize")}
          color={MyButtonColor.lightYellow}
          onPressed={() => close([])}
        />
        <MyButton
          title={tr("confirmCapitalize")}
          color={MyButtonColor.green}
          onPressed={() => close(working)}
        />
      </div>
    </div>
  );
}
