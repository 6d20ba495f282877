/*
 * Exposes the set editor's page and its binding to the router.
 */
import { ImportAlbumSetEditBinding } from "../binding/import_album_set_edit_binding.ts";

export { default } from "./import_album_set_edit_page.tsx";
export const binding = ImportAlbumSetEditBinding;
