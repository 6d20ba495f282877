/*
 * Offers the album page and its binding as one route module.
 */
import { UserAlbumBinding } from "./user_album_binding.ts";

export { default } from "./user_album_page.tsx";
export const binding = UserAlbumBinding;
