/*
 * Wraps a kind and a text in a card for the navigation's overlays, and turns the contents of a
 * push into an item for the shared notice manager. The two paths share no state: a toast needs a
 * current page, a top notice only a document.
 */
import type { CSSProperties } from "react";
import { v4 as uuidv4 } from "uuid";
import { navigation } from "../../platform/get/navigation.ts";
import { TopNoticeItem, TopNoticeManager } from "../top_notice/top_notice_manager.ts";
import { ToastIcon, type ToastKind } from "./toast_icons.tsx";
import styles from "./my_toast.module.css";

const themes: Record<ToastKind, string> = {
  error: "var(--toast-error)",
  success: "var(--toast-success)",
  warning: "var(--toast-warning)",
  info: "var(--toast-info)",
};

/** In, 3 s from its start, out, and gone 300 ms after that. */
const toastLifetimeMs = 3600;
const topNoticeMs = 3000;

function ToastCard({ kind, text }: { kind: ToastKind; text: string }) {
  // The colour travels as a custom property, so the same classes serve all four kinds. The cast is
  // needed because CSSProperties declares no such key.
  const theme = { "--toast-theme": themes[kind] } as CSSProperties;
  return (
    <div className={styles.place} dir="ltr">
      <div className={styles.card} style={theme} data-toast={kind}>
        <span className={styles.iconCircle}>
          <span className={styles.icon}>
            <ToastIcon kind={kind} />
          </span>
        </span>
        <span className={styles.text}>{text}</span>
      </div>
    </div>
  );
}

function show(kind: ToastKind, text: string): void {
  // Without a page there is nowhere to show it.
  if (!navigation.current) return;
  navigation.overlays.showToast(<ToastCard kind={kind} text={text} />, { durationMs: toastLifetimeMs });
}

/** The one entry for short messages: four kinds of toast, and the top notices of foreground pushes. */
export const MyToast = {
  error: (text: string) => show("error", text),
  success: (text: string) => show("success", text),
  warning: (text: string) => show("warning", text),
  info: (text: string) => show("info", text),

  showTopNotice(title: string, body: string, actionLabel: string | undefined, onTap: () => void): void {
    if (typeof document === "undefined") return;
    // A fresh id for each call keeps two notices with equal texts apart, since the manager
    // replaces a notice only when the ids match.
    TopNoticeManager.shared.show(new TopNoticeItem(uuidv4(), title, body, actionLabel, onTap, topNoticeMs));
  },

  dismissAllTopNotices(): void {
    TopNoticeManager.shared.dismissAll();
  },
};
