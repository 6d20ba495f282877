import type { Page } from "@playwright/test";
import WebSocket from "ws";

// The app at the product's own web origin: the test serves that origin from the local server, so a
// page opened at one of its link addresses is a launch link as the app-links stand-in reads it.
export const productOrigin = "https://swapora.example";

export async function serveProductOrigin(page: Page, baseURL: string): Promise<void> {
  await page.route(`${productOrigin}/**`, async (route) => {
    const request = route.request();
    const body = request.postDataBuffer();
    const answer = await fetch(request.url().replace(productOrigin, baseURL), {
      method: request.method(),
      headers: await request.allHeaders(),
      body: body ? new Uint8Array(body) : undefined,
    });
    const headers = Object.fromEntries(answer.headers);
    // The body arrives decoded; its length is set anew.
    delete headers["content-encoding"];
    delete headers["content-length"];
    await route.fulfill({ status: answer.status, headers, body: Buffer.from(await answer.arrayBuffer()) });
  });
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
