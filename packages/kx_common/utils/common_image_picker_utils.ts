/** Picks one picture from the device's photos; resolves to none when the user cancels. */
export interface GalleryPicker {
  pickImage(): Promise<File | null>;
}

/**
 * The browser's file chooser limited to pictures. The file comes as chosen (full quality, no size
 * limit); closing the chooser without a choice answers none.
 */
export const browserGalleryPicker: GalleryPicker = {
  pickImage() {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => resolve(null), { once: true });
      input.click();
    });
  },
};

export const ImagePickerUtils = {
  picker: browserGalleryPicker as GalleryPicker,

  /** One picture from the gallery at full quality, or none when the user cancels. */
  getImageFromGallery(): Promise<File | null> {
    return ImagePickerUtils.picker.pickImage();
  },
};
