/*
 * Renders help guides as a column of cards, each with an optional title and a run of texts and
 * pictures. An item goes to the rich text maker or to a picture, and the picture's source decides
 * whether it comes from the app's assets or is loaded as content. The guides are handed in by the
 * caller and only read here.
 */
import { observer } from "mobx-react-lite";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppTextStyle } from "../../ui/app_ui_theme.ts";
import { assetIconPath, assetUrl } from "../../ui/asset_icon.tsx";
import { CommonAttachmentImage } from "../../ui/common_attachment_image.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { RichTextMaker } from "../../ui/rich_text_maker.tsx";
import { AppColors } from "../../ui/theme/app_colors.ts";
import type {
  OperationGuide,
  OperationGuideItem,
} from "../../widget/operation_guide/operation_guide_models.ts";
import styles from "./setting_views.module.css";

const paragraphStyle = { ...AppTextStyle.base, fontSize: 16, height: 1.375 };
const highlightStyle = { color: AppColors.highlightRed, fontWeight: 700 } as const;

/** A full-width picture of the app's icons. */
export function WidePicture({ name }: { name: string }) {
  return <img className={styles.picture} src={assetUrl(assetIconPath(name))} alt="" draggable={false} />;
}

/** A bare name is an icon of the app's assets; anything with a "/" is a path or an address. */
function GuidePicture({ source }: { source: string }) {
  // For example "ic_help" is looked up among the icons, while "guides/step1.png" goes to the
  // attachment image. An icon name must therefore never contain a slash.
  if (!source.includes("/")) return <WidePicture name={source} />;
  return <CommonAttachmentImage path={source} origin="content" fit="fitWidth" />;
}

function GuideItem({ item }: { item: OperationGuideItem }) {
  // `content` has two meanings: the source of a picture for an image item, otherwise the text in
  // which the highlights are styled.
  if (item.isImage) return <GuidePicture source={item.content} />;
  return RichTextMaker.rich(item.content, paragraphStyle, {
    pieces: item.highlights.map((text) => ({ text, style: highlightStyle })),
  });
}

/** Step-by-step help: one card per guide that has a title or items. */
export const OperationHelpPage = observer(function OperationHelpPage({
  guides,
}: {
  guides: readonly OperationGuide[];
}) {
  // Invalid guides are dropped before the index is taken, so the keys count the cards shown and
  // not the positions in `guides`.
  return (
    <CommonPage>
      <div className={styles.page}>
        <MyAppBar title={tr("help")} />
        <div className={styles.scroll}>
          {guides
            .filter((guide) => guide.valid)
            .map((guide, index) => (
              <section key={index} className={styles.card} data-testid="operation-guide">
                {guide.title !== "" && <h2 className={styles.cardTitle}>{guide.title}</h2>}
                {guide.items.map((item, at) => (
                  <GuideItem key={at} item={item} />
                ))}
              </section>
            ))}
        </div>
      </div>
    </CommonPage>
  );
});

/** Pushes the help page; settles when the user leaves it. */
export async function showOperationHelpPage(guides: readonly OperationGuide[]): Promise<void> {
  await navigation.to({
    name: "/OperationHelpPage",
    // The route takes a component without props, so this one carries the guides of the call in its
    // closure.
    page: () =>
      function OperationHelpRoute() {
        return <OperationHelpPage guides={guides} />;
      },
  });
}
