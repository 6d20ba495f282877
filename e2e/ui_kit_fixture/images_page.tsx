import { CommonPage } from "../../src/ui/common_page.tsx";
import { CommonAttachmentImage } from "../../src/ui/common_attachment_image.tsx";
import { MyAppBar } from "../../src/ui/my_app_bar.tsx";
import { ZVMutableImagePreviewer } from "../../src/widget/image_previewer/zv_mutable_image_previewer.tsx";

const previewed = [
  "assets/images/exchange_guide_01.png",
  "assets/images/exchange_guide_02.png",
  "assets/images/empty_stickers.png",
];

// Addresses the test answers itself: a picture that may be read, one that is gone, one of an origin
// that does not allow reading it (the browser still draws it).
const pictures = [
  ["readable", "https://images.example/readable.png"],
  ["missing", "https://images.example/missing.png"],
  ["foreign", "https://foreign.example/closed.png"],
] as const;

/** Downloaded pictures with their placeholders and error views. */
export function ImagesPage() {
  return (
    <CommonPage>
      <MyAppBar title="Images" />
      {pictures.map(([name, url]) => (
        <figure key={name} aria-label={name} style={{ margin: 8 }}>
          <CommonAttachmentImage
            path={url}
            width={60}
            height={60}
            fit="contain"
            placeholder={<span>loading {name}</span>}
            errorBuilder={() => <span>could not load {name}</span>}
          />
        </figure>
      ))}
      <button type="button" onClick={() => void ZVMutableImagePreviewer.show(previewed, 2)}>
        Preview three
      </button>
    </CommonPage>
  );
}
