/*
 * Renders the form for a post made of tags, text and pictures, as an observer with no state of its
 * own. Values are read from the controller passed in and edits go back through its methods, so a
 * change to what it observes redraws the form. The shared frame supplies the app bar, the leave
 * check and the Post button, while this page supplies the body and the submit handler. Tags can be
 * changed by tapping a chip in the row or through the tag sheet, and both ways end in the
 * controller.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { tr } from "../../../platform/get/tr.ts";
import { nameFor } from "../../../ui/accessible_name.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { CommonAttachmentImage } from "../../../ui/common_attachment_image.tsx";
import { AppFormatString } from "../../../util/app_format_string.ts";
import { GA } from "../../../util/ga_util.ts";
import { ZVMutableImagePreviewer } from "../../../widget/image_previewer/zv_mutable_image_previewer.tsx";
import { maxPostTextLength, type EditCommunityPostController } from "./edit_community_post_controller.ts";
import { PostEditorFrame, RequiredLabel, showTagSheet, TagChip } from "./post_editor_parts.tsx";
import styles from "./post_editor.module.css";

/** The general post editor: tags, the text and the pictures. */
export const EditCommunityPostPage = observer(function EditCommunityPostPage({
  controller,
}: {
  controller: EditCommunityPostController;
}) {
  // Whatever onInit returns becomes the effect's result, so a returned function would run as the
  // cleanup on unmount or when another controller is passed in.
  useEffect(() => controller.onInit(), [controller]);
  // The sheet starts from the current selection and its answer goes to setTags, also when the
  // sheet was closed without a choice. Image keys join path and index, so the same picture added
  // twice still gets two keys, such as "a.png-0" and "a.png-1". The add tile is drawn while there
  // is room: with a limit of 3 it disappears at the third picture and returns after a removal.
  return (
    <PostEditorFrame
      controller={controller}
      title={tr("newPost")}
      testId="edit-community-post"
      onPost={() => {
        // The log is not awaited and comes before submitPost decides anything, so it counts taps
        // on Post, not posts sent.
        void GA.logBehavior("click_community_post_publish");
        void controller.submitPost();
      }}
    >
      <button
        type="button"
        className={styles.header}
        data-testid="tag-header"
        onClick={() =>
          void showTagSheet(controller.offeredTags, controller.selectedTags).then((tags) =>
            controller.setTags(tags),
          )
        }
      >
        <RequiredLabel text={tr("generalTag")} />
        <span className={styles.seeAll}>
          {tr("seeAll")}
          <AssetIcon name="ic_arrow" width={16} height={16} />
        </span>
      </button>
      <div className={styles.tagRow}>
        {controller.offeredTags.map((tag) => (
          <TagChip
            key={tag}
            tag={tag}
            selected={controller.selectedTags.includes(tag)}
            onTap={() => controller.toggleTag(tag)}
          />
        ))}
      </div>
      <RequiredLabel text={tr("describe")} />
      <textarea
        className={styles.text}
        rows={4}
        maxLength={maxPostTextLength}
        placeholder={tr("shareYourNeedsPrefix")}
        value={controller.textInput.text}
        onChange={(event) => controller.onTextChanged(event.target.value)}
        data-testid="post-text"
      />
      <span>
        {AppFormatString.formatText(tr("imagesProgressFormat"), [
          controller.images.length,
          controller.imageLimit,
        ])}
      </span>
      <div className={styles.images}>
        {controller.images.map((path, index) => (
          <div className={styles.image} key={`${path}-${index}`} data-testid="post-image">
            <button
              type="button"
              className={styles.imageButton}
              aria-label={nameFor(tr("image"), String(index + 1))}
              onClick={() => void ZVMutableImagePreviewer.show(controller.images, index)}
            >
              <CommonAttachmentImage path={path} fit="cover" width={105} height={105} />
            </button>
            <button
              type="button"
              className={styles.delete}
              aria-label={tr("deleteCapitalize")}
              onClick={() => controller.removeImage(index)}
            >
              <AssetIcon name="ic_screenshot_delete" width={20} height={20} />
            </button>
          </div>
        ))}
        {controller.images.length < controller.imageLimit && (
          <button
            type="button"
            className={styles.add}
            data-testid="add-images"
            aria-label={tr("add")}
            onClick={() => void controller.addImages()}
          >
            <AssetIcon name="ic_screenshot_add" width={105} height={105} />
          </button>
        )}
      </div>
    </PostEditorFrame>
  );
});
