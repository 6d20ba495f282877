import { v4 as uuidv4 } from "uuid";
import { redrawBitmap } from "../image_compressor/image_compressor.ts";
import { LocalImageFiles } from "./local_image_files.ts";

/** A platform failure of the picker, with its code ("photo_access_denied" when photos may not be read). */
export class ImagePickerError extends Error {
  override readonly name = "ImagePickerError";

  constructor(readonly code: string) {
    super(`image picker: ${code}`);
  }
}

export interface MultiImageOptions {
  /** At most this many; no limit without it. */
  limit?: number;
  maxWidth: number;
  maxHeight: number;
}

export interface ImagePicker {
  /** One gallery image at full quality; none when the user cancels. Answers its local path. */
  pickImage(): Promise<string | null>;
  /** Up to `limit` images, scaled to fit the box; an empty list when the user cancels. */
  pickMultiImage(options: MultiImageOptions): Promise<string[]>;
}

/**
 * The key-value setting that makes the browser's picker answer as a phone would without photo access:
 * a browser never refuses its file chooser, so the refusal can only be asked for.
 */
export const pickerAnswerSetting = "imagePickerAnswer";

/** The size of a picture scaled into the box keeping its aspect, never enlarged. */
export function fitIntoBox(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (!(scale < 1)) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const keptTypes = new Set(["image/png", "image/jpeg", "image/webp"]);

/** The file scaled into the box; a file that is not a picture the browser decodes stays as it is. */
async function scaledIntoBox(file: File, maxWidth: number, maxHeight: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    return file;
  }
  try {
    const size = fitIntoBox(bitmap.width, bitmap.height, maxWidth, maxHeight);
    if (size.width === bitmap.width && size.height === bitmap.height) return file;
    const type = keptTypes.has(file.type) ? file.type : "image/png";
    return (await redrawBitmap(bitmap, size.width, size.height, { type })) ?? file;
  } finally {
    bitmap.close();
  }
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

  async pickMultiImage(options: MultiImageOptions): Promise<string[]> {
    if (localStorage.getItem(pickerAnswerSetting) === "photo_access_denied")
      throw new ImagePickerError("photo_access_denied");
    const files = (await this.choose(true)).slice(0, options.limit);
    const scaled = await Promise.all(
      files.map((file) => scaledIntoBox(file, options.maxWidth, options.maxHeight)),
    );
    return files.map((file, index) => keepPickedFile(scaled[index]!, file.name));
  }
}

let picker: ImagePicker | undefined;

export function imagePicker(): ImagePicker {
  return (picker ??= new BrowserImagePicker());
}

export function setImagePicker(next: ImagePicker): void {
  picker = next;
}
