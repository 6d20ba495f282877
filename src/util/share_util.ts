import { shareWithSystem, type ShareRect, type ShareResultStatus } from "../platform/share/share.ts";

/** Where the sheet is anchored: the tapped view, or near the top right corner of the screen. */
export const ShareUtil = {
  share(text: string, { ctx }: { ctx?: Element } = {}): Promise<ShareResultStatus> {
    return shareWithSystem({ text, origin: ShareUtil.sharePositionOrigin(ctx) });
  },

  shareXFiles(files: File[], { ctx }: { ctx?: Element } = {}): Promise<ShareResultStatus> {
    return shareWithSystem({ files, origin: ShareUtil.sharePositionOrigin(ctx) });
  },

  sharePositionOrigin(ctx?: Element): ShareRect | undefined {
    try {
      if (ctx) {
        const box = ctx.getBoundingClientRect();
        return { left: box.left, top: box.top, width: box.width, height: box.height };
      }
      if (typeof document === "undefined") return undefined;
      const width = document.documentElement.clientWidth;
      return { left: width - 45 - 15, top: safeAreaTop() + 30 - 15, width: 30, height: 30 };
    } catch {
      return undefined;
    }
  },
};

function safeAreaTop(): number {
  const probe = document.createElement("div");
  probe.style.cssText = "position:fixed;top:0;height:env(safe-area-inset-top, 0px);visibility:hidden";
  document.body.append(probe);
  const inset = probe.getBoundingClientRect().height;
  probe.remove();
  return inset;
}
