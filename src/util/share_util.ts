import { copyToClipboard } from "../platform/clipboard/clipboard.ts";
import { tr } from "../platform/get/tr.ts";
import { shareWithSystem, type ShareRect, type ShareResultStatus } from "../platform/share/share.ts";
import { MyToast } from "../ui/toast/my_toast.tsx";

/** Where the sheet is anchored: the tapped view, or near the top right corner of the screen. */
export const ShareUtil = {
  /**
   * Shares a text on the system's sheet. A browser without one hands the text over on the clipboard
   * and says so: that counts as shared.
   */
  async share(text: string, { ctx }: { ctx?: Element } = {}): Promise<ShareResultStatus> {
    const status = await shareWithSystem({ text, origin: ShareUtil.sharePositionOrigin(ctx) });
    if (status !== "unavailable" || !(await copyToClipboard(text))) return status;
    MyToast.success(tr("copiedToClipboard"));
    return "success";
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
