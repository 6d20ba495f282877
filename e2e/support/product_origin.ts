import type { Page } from "@playwright/test";
import WebSocket from "ws";
import { serveOriginFromLocal } from "./push_helpers.ts";

// The app at the product's own web origin: the test serves that origin from the local server, so a
// page opened at one of its link addresses is a launch link as the app-links stand-in reads it.
export const productOrigin = "https://swapora.example";

export async function serveProductOrigin(page: Page, baseURL: string): Promise<void> {
  await serveOriginFromLocal(page, productOrigin, baseURL);
  await page.routeWebSocket(
    (url) => url.origin === productOrigin.replace("https", "wss"),
    (socket) => {
      const server = new WebSocket(
        socket.url().replace(productOrigin.replace("https", "wss"), baseURL.replace("http", "ws")),
      );
      const early: (string | Buffer)[] = [];
      server.on("open", () => early.splice(0).forEach((message) => server.send(message)));
      server.on("message", (data, binary) => socket.send(binary ? (data as Buffer) : String(data)));
      server.on("close", () => void socket.close());
      socket.onMessage((message) =>
        server.readyState === WebSocket.OPEN ? server.send(message) : early.push(message),
      );
      socket.onClose(() => server.close());
    },
  );
}
