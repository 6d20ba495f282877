/*
 * Draws a full-screen ad over the page and owns it until it ends. The constructor does all the
 * work of opening: it builds the elements, starts the countdown, attaches the layer and registers
 * it as an ad window. The close button, the owner and the registry's handle all end it through the
 * same close method, which undoes those steps and then tells the owner.
 */
import type { AdWindow } from "kx_page_autoclose";
import { fullScreenArt } from "./ad_art.ts";
import styles from "./ad_layer.module.css";

/** Where open ad windows register, so the page auto-close plug-in can find and close them. */
export interface AdWindowRegistry {
  /**
   * Answers a function that takes the window out again; AdLayer calls it once, when it closes.
   */
  registerAdWindow(window: AdWindow): () => void;
}

type CloseTexts = Parameters<AdWindow["confirmClose"]>[0];

/** The window class that the auto-close plug-in looks for. */
export const adLayerClassName = "GADFullScreenAdViewController";

export interface AdLayerOptions {
  countdownMs: number;
  /** No close button: the layer ends only when it is closed by force. */
  stuck: boolean;
  onClose: () => void;
}

/** The stand-in network's full-screen ad: placeholder art, a countdown and a close button. */
export class AdLayer {
  private readonly root: HTMLElement;
  private readonly countdown: HTMLElement;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly unregister: () => void;
  private closed = false;

  constructor(
    private readonly document: Document,
    registry: AdWindowRegistry | undefined,
    private readonly options: AdLayerOptions,
  ) {
    this.root = document.createElement("div");
    this.root.className = styles.layer ?? "";
    this.root.setAttribute("role", "dialog");
    this.root.setAttribute("aria-label", "Advertisement");
    this.root.dataset.adLayer = "";
    const art = document.createElement("div");
    art.className = styles.art ?? "";
    art.innerHTML = fullScreenArt;
    this.countdown = document.createElement("div");
    this.countdown.className = styles.countdown ?? "";
    this.countdown.setAttribute("aria-live", "polite");
    this.root.append(art, this.countdown);
    if (!options.stuck) {
      const close = document.createElement("button");
      close.type = "button";
      close.className = styles.close ?? "";
      close.setAttribute("aria-label", "Close ad");
      close.textContent = "×";
      close.addEventListener("click", () => this.close());
      this.root.append(close);
    }
    // The end is fixed as a clock time, so late ticks do not stretch the countdown. Seconds are
    // rounded up: with 5000 ms the text starts at "5 s", still reads "5 s" with 4200 ms left and
    // "1 s" with 800 ms left, and is empty from zero on. The countdown is display only; reaching
    // zero does not close the layer.
    const endsAt = Date.now() + options.countdownMs;
    const tick = () => {
      const seconds = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000));
      this.countdown.textContent = seconds > 0 ? `${seconds} s` : "";
    };
    tick();
    this.timer = setInterval(tick, 250);
    document.body.append(this.root);
    // Without a registry an empty function stands in, so close can call unregister
    // unconditionally.
    this.unregister =
      registry?.registerAdWindow({
        className: adLayerClassName,
        confirmClose: (texts) => this.confirmClose(texts),
        close: () => this.close(),
      }) ?? (() => {});
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Ends the layer, by its button, by the network or by force; the owner hears it once. */
  close(): void {
    if (this.closed) return;
    // Set before the clean-up and the callback, so a second close, even one made from inside
    // onClose, stops at the check above and the owner is not told twice.
    this.closed = true;
    clearInterval(this.timer);
    this.unregister();
    this.root.remove();
    // Runs last, when the timer, the registration and the elements are already gone and isOpen is
    // false.
    this.options.onClose();
  }

  private confirmClose(texts: CloseTexts): Promise<boolean> {
    // The box sits inside the layer's root, so closing the layer removes it too. Confirming only
    // resolves the promise with true; the layer stays open until close is called separately.
    return new Promise((resolve) => {
      const box = this.document.createElement("div");
      box.className = styles.confirm ?? "";
      box.setAttribute("role", "alertdialog");
      const title = this.document.createElement("strong");
      title.textContent = texts.title;
      const message = this.document.createElement("p");
      message.textContent = texts.message;
      const buttons = this.document.createElement("div");
      const answer = (confirmed: boolean) => {
        box.remove();
        resolve(confirmed);
      };
      for (const [text, confirmed] of [
        [texts.cancelText, false],
        [texts.confirmText, true],
      ] as const) {
        const button = this.document.createElement("button");
        button.type = "button";
        button.textContent = text;
        button.addEventListener("click", () => answer(confirmed));
        buttons.append(button);
      }
      box.append(title, message, buttons);
      this.root.append(box);
    });
  }
}
