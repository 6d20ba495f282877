import { observer } from "mobx-react-lite";
import { isRightToLeft } from "../../../app_translations/text_direction.ts";
import type { AlbumWithCount } from "../../../data/models/album_with_count.ts";
import type { StickerWithCount } from "../../../data/models/sticker_with_count.ts";
import { useController, usePopGuard } from "../../../platform/get/react_bindings.tsx";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon, assetUrl } from "../../../ui/asset_icon.tsx";
import { BottonActionBar } from "../../../ui/botton_action_bar.tsx";
import { CommonPage } from "../../../ui/common_page.tsx";
import { LightCard } from "../../../ui/light_card.tsx";
import { MyAppBar } from "../../../ui/my_app_bar.tsx";
import { MyButtonColor } from "../../../ui/my_button.tsx";
import { StretchedButton } from "../components/stretched_button.tsx";
import plain from "../../../ui/plain_button.module.css";
import { AppColors } from "../../../ui/theme/app_colors.ts";
import { GA } from "../../../util/ga_util.ts";
import { ZVMutableImagePreviewer } from "../../../widget/image_previewer/zv_mutable_image_previewer.tsx";
import { ImportAlbumController } from "../controller/import_album_controller.ts";
import {
  ImportAlbumState,
  ImportDraftStatus,
  type ImportAlbumDraft,
} from "../controller/import_album_models.ts";
import { openImportHelpPage } from "./import_help_page.tsx";
import styles from "./import_album_page.module.css";

type Controller = ImportAlbumController;

/** "33% (1/3)": the rate truncated to a whole percent, then the completed and total counts. */
export function progressText(rate: number, completed: number, total: number): string {
  return `${Math.trunc(rate * 100)}% (${completed}/${total})`;
}

/** The star strip of a mini card: grey for a missing sticker, at least one star. */
export function miniStarStrip(entry: StickerWithCount): string {
  const stars = Math.max(1, entry.sticker.star);
  return `assets/images/star${entry.currentCount < 1 ? "_grey" : ""}${stars}.png`;
}

function Thumbnail(props: { controller: Controller; draft: ImportAlbumDraft; className?: string }) {
  const url = props.controller.thumbnailUrl(props.draft.imagePath);
  return url ? <img className={props.className} src={url} alt="" draggable={false} /> : <span />;
}

/** Opens the previewer over every screenshot, at this draft's place. */
function previewImages(controller: Controller, draft: ImportAlbumDraft): void {
  const { drafts } = controller;
  const urls = drafts.map((each) => controller.thumbnailUrl(each.imagePath) ?? "");
  void ZVMutableImagePreviewer.show(urls, drafts.indexOf(draft));
}

function ProgressHeader(props: { rate: number; completed: number; total: number }) {
  return (
    <div className={styles.progress} data-testid="import-progress">
      <span className={styles.progressText} dir="ltr">
        {progressText(props.rate, props.completed, props.total)}
      </span>
      <div
        className={styles.progressTrack}
        role="meter"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.trunc(props.rate * 100)}
      >
        <div className={styles.progressFill} style={{ width: `${props.rate * 100}%` }} />
      </div>
    </div>
  );
}

function FailedDraftStrip(props: { controller: Controller; drafts: readonly ImportAlbumDraft[] }) {
  return (
    <LightCard padding={8}>
      <div className={styles.failedStrip} data-testid="import-failed-strip">
        {props.drafts.map((draft, index) => (
          <button
            key={`${index}|${draft.imagePath}`}
            type="button"
            className={`${plain.plain} ${styles.failedThumb}`}
            aria-label={tr("failedCapitalize")}
            onClick={() => previewImages(props.controller, draft)}
          >
            <Thumbnail controller={props.controller} draft={draft} className={styles.thumbImage} />
          </button>
        ))}
      </div>
    </LightCard>
  );
}

const MiniStickerCard = observer(function MiniStickerCard({ entry }: { entry: StickerWithCount }) {
  const missing = entry.currentCount < 1;
  const duplicates = entry.currentCount - 1;
  return (
    <div
      className={styles.mini}
      data-sticker-id={entry.sticker.id}
      data-count={entry.currentCount}
      style={{
        background: missing ? AppColors.miniStickerMissing : AppColors.miniStickerOwned,
        backgroundImage: `url("${assetUrl(missing ? "assets/images/sticker_empty_new_bg.png" : "assets/images/sticker_new_bg.png")}")`,
      }}
    >
      <img className={styles.miniStars} src={assetUrl(miniStarStrip(entry))} alt="" draggable={false} />
      {duplicates > 0 && (
        <span className={styles.miniCount} dir="ltr">
          +{duplicates}
        </span>
      )}
    </div>
  );
});

function AlbumPreviewGrid({ album }: { album: AlbumWithCount }) {
  return (
    // In the screenshot's order, as the game draws the page in either direction.
    <div className={styles.miniGrid} dir="ltr">
      {album.stickers.map((entry) => (
        <MiniStickerCard key={entry.sticker.id} entry={entry} />
      ))}
    </div>
  );
}

function ReviewDraftCard(props: { controller: Controller; draft: ImportAlbumDraft }) {
  const { controller, draft } = props;
  const album = draft.album;
  if (!album) return null;
  const review = draft.status === ImportDraftStatus.needsReview;
  return (
    <LightCard padding={8}>
      <div className={styles.card} data-testid="import-review-card" data-set-index={album.setIndex}>
        <div className={styles.cardTop}>
          <button
            type="button"
            className={`${plain.plain} ${styles.cardShot}`}
            aria-label={tr("importAlbum")}
            onClick={() => previewImages(controller, draft)}
          >
            <Thumbnail controller={controller} draft={draft} className={styles.thumbImage} />
          </button>
          <div className={styles.cardGrid}>
            <AlbumPreviewGrid album={album} />
          </div>
        </div>
        <div className={styles.cardBottom}>
          <AssetIcon name={review ? "ic_import_warning" : "ic_import_success"} width={20} height={20} />
          <div className={styles.cardTitles}>
            <span className={styles.cardTitle}>{`${album.setIndexNameForDisplay}-${album.name}`}</span>
            {review && <span className={styles.pleaseCheck}>{tr("pleaseCheck")}</span>}
          </div>
          <button
            type="button"
            className={`${plain.plain} ${styles.edit}`}
            aria-label={`${tr("edit")} ${album.setIndexNameForDisplay}`}
            onClick={() => void controller.openSetEditPage(draft)}
          >
            <AssetIcon name="ic_import_edit" width={24} height={24} />
          </button>
        </div>
      </div>
    </LightCard>
  );
}

const Review = observer(function Review({ controller }: { controller: Controller }) {
  const failed = controller.failedDrafts;
  const success = controller.successDrafts;
  return (
    <div className={styles.review}>
      <ProgressHeader
        rate={controller.completionRate}
        completed={controller.completedCount}
        total={controller.drafts.length}
      />
      {failed.length > 0 && (
        <>
          <div className={styles.failedTitle}>
            <AssetIcon name="ic_import_failed" width={18} height={18} />
            <span>{`${tr("failedCapitalize")} (${failed.length})`}</span>
          </div>
          <FailedDraftStrip controller={controller} drafts={failed} />
        </>
      )}
      {controller.needsReviewDrafts.map((draft, index) => (
        <ReviewDraftCard key={`r${index}`} controller={controller} draft={draft} />
      ))}
      {success.length > 0 && <div className={styles.gap} />}
      {success.map((draft, index) => (
        <ReviewDraftCard key={`s${index}`} controller={controller} draft={draft} />
      ))}
    </div>
  );
});

function Intro() {
  return (
    <div className={styles.intro}>
      <h2 className={styles.headline}>{tr("quicklyImportByScreenshot")}</h2>
      <figure className={styles.sample}>
        <img className={styles.sampleImage} src={assetUrl("assets/icons/ic_import_guide.png")} alt="" />
        <figcaption className={styles.caption}>{tr("sampleScreenshots")}</figcaption>
      </figure>
    </div>
  );
}

const BottomActionBar = observer(function BottomActionBar({ controller }: { controller: Controller }) {
  if (controller.importState === ImportAlbumState.initail) {
    return (
      <div className={styles.introBar}>
        <div className={styles.stripes} aria-hidden="true" />
        <StretchedButton
          color={MyButtonColor.blue}
          height={44}
          title={tr("importCapitalize")}
          onPressed={() => {
            void GA.logEvent("click_import_album_choose");
            void controller.pickPhotos();
          }}
        />
      </div>
    );
  }
  return (
    <BottonActionBar>
      <StretchedButton
        color={MyButtonColor.blue}
        height={44}
        title={tr("confirmCapitalize")}
        disabled={!controller.canConfirm}
        onPressed={() => void controller.confirmImport()}
      />
    </BottonActionBar>
  );
});

function HelpLink() {
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.help}`}
      onClick={() => void openImportHelpPage()}
    >
      <AssetIcon name="ic_question2" width={16} height={16} />
      <span className={styles.helpText}>{tr("help")}</span>
    </button>
  );
}

/** The screenshot import: the intro, then the review of the recognised screenshots. */
const ImportAlbumPage = observer(function ImportAlbumPage() {
  const controller = useController(ImportAlbumController);
  usePopGuard(controller.willPopPage);
  const busy = controller.pageLoading;
  return (
    <CommonPage loading={() => controller.pageLoading}>
      <div
        className={styles.page}
        dir={isRightToLeft() ? "rtl" : "ltr"}
        data-testid="import-album-page"
        data-state={controller.importState}
        inert={busy}
        aria-busy={busy}
      >
        <MyAppBar
          title={tr("importAlbum")}
          backgroundColor={AppColors.transparent}
          trailing={<HelpLink />}
          onBack={() => void controller.requestLeavePage()}
        />
        <div className={styles.body}>
          {controller.importState === ImportAlbumState.initail ? (
            <Intro />
          ) : (
            <Review controller={controller} />
          )}
        </div>
        <BottomActionBar controller={controller} />
      </div>
    </CommonPage>
  );
});

export default ImportAlbumPage;
