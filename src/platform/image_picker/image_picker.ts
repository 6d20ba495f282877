import { v4 as uuidv4 } from "uuid";
import { LocalImageFiles } from "./local_image_files.ts";

/** A platform failure of the picker, with its code ("photo_access_denied" when photos may not be read). */
export class ImagePickerError extends Error {
  override readonly name = "ImagePickerError";

  constructor(readonly code: string) {
    super(`image picker: ${code}`);
  }
}

export interface ImagePicker {
  /** One gallery image at full quality; none when the user cancels. Answers its local path. */
  pickImage(): Promise<string | null>;
  /** Up to `limit` images, scaled to fit the box; an empty list when the user cancels. */
  pickMultiImage(options: { limit: number; maxWidth: number; maxHeight: number }): Promise<string[]>;
}

/** The picked file under a local path of its own, keeping the file's name (and so its extension). */
export function keepPickedFile(file: Blob, name: string): string {
  const path = `picked/${uuidv4()}/${name.replace(/[/\\]/g, "_") || "image"}`;
  LocalImageFiles.put(path, file);
  return path;
}

/** The browser's file chooser: the page's gallery. */
export class BrowserImagePicker implements ImagePicker {
  private choose(multiple: boolean): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.multiple = multiple;
      input.style.display = "none";
      const done = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener("change", () => done(Array.from(input.files ?? [])));
      input.addEventListener("cancel", () => done([]));
      document.body.append(input);
      input.click();
    });
  }

  async pickImage(): Promise<string | null> {
    const [file] = await this.choose(false);
    return file ? keepPickedFile(file, file.name) : null;
  }

  async pickMultiImage(options: { limit: number }): Promise<string[]> {
    // The browser hands over the files as they are; scaling happens when they are compressed.
    const files = (await this.choose(true)).slice(0, options.limit);
    return files.map((file) => keepPickedFile(file, file.name));
  }
}

let picker: ImagePicker | undefined;

export function imagePicker(): ImagePicker {
  return (picker ??= new BrowserImagePicker());
}

export function setImagePicker(next: ImagePicker): void {
  picker = next;
}
