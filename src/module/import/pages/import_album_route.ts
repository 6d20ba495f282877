import { ImportAlbumBinding } from "../binding/import_album_binding.ts";

export { default } from "./import_album_page.tsx";
export const binding = ImportAlbumBinding;
