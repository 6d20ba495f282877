/**
 * The images the app holds as local files: picked ones and their compressed copies, by path. A browser
 * page has no gallery files to point at, so the bytes are kept here, in memory, for the page's life.
 */
const files = new Map<string, Blob>();

export const LocalImageFiles = {
  put(path: string, blob: Blob): void {
    files.set(path, blob);
  },
  get(path: string): Blob | undefined {
    return files.get(path);
  },
  exists(path: string): boolean {
    return files.has(path);
  },
  delete(path: string): void {
    files.delete(path);
  },
};
