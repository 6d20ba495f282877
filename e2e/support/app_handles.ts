import type { Page } from "@playwright/test";

/** What a test reaches of the running app; read by shape, since the build renames its modules' exports. */
export interface AlbumSetOpening {
  /** Milliseconds from the route being opened to the first frame after its grid's cards are drawn. */
  paintMs: number;
  /** The same, to the first frame after every picture of the grid has loaded. */
  picturesMs: number;
}

/**
 * Opens "/album_detail" at `index` of the signed-in user's album sets, as the album set card does,
 * through the app's own navigator: the app's entry module, imported again, is the same instance.
 * Waits for the album to load first (loading it as the home page does when nothing has), and
 * answers how long the grid took to appear.
 */
export function openAlbumSet(page: Page, index: number): Promise<AlbumSetOpening> {
  return page.evaluate(async (index) => {
    type Registration = { instance?: Record<string, unknown> };
    type Nav = {
      toNamed(name: string, options: unknown): Promise<unknown>;
      stack: unknown[];
      registry: { entries: Map<unknown, Map<unknown, Registration>> };
    };
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src;
    const app = (await import(entry)) as Record<string, unknown>;
    const nav = Object.values(app).find(
      (value) => typeof (value as Nav | null)?.toNamed === "function" && Array.isArray((value as Nav).stack),
    ) as Nav;
    const profile = () => {
      for (const byTag of nav.registry.entries.values())
        for (const registration of byTag.values())
          if (registration.instance && "myAlbums" in registration.instance) return registration.instance;
      return undefined;
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const albums = () => (profile()?.myAlbums as unknown[] | undefined) ?? [];
    if (!nav) throw new Error("the app's navigator is not among its entry module's exports");
    while (!profile()) await frame();
    // The home page loads the album; where it has not, the service is asked as the home page would.
    if (albums().length === 0) await (profile()!.load as () => Promise<unknown>).call(profile());
    while (albums().length === 0) await frame();
    const pageTag = `e2e-${Date.now()}-${Math.random()}`;
    const start = performance.now();
    void nav.toNamed("/album_detail", {
      arguments: { index, albums: [...albums()], isMine: true, pageTag },
      preventDuplicates: false,
    });
    const grid = () =>
      document.querySelector(`section[data-route="/album_detail"]:last-of-type [data-set-index="${index}"]`);
    while (!grid()?.querySelector('[data-testid="editable-sticker"]')) await frame();
    const paintMs = performance.now() - start;
    while ([...grid()!.querySelectorAll("img")].some((image) => !image.complete)) await frame();
    await frame();
    return { paintMs, picturesMs: performance.now() - start };
  }, index);
}
