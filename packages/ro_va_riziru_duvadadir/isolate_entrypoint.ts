import { errorText } from "./ocr_types.ts";
import {
  isRequest,
  type ErrorResponse,
  type Handler,
  type IsolateSetup,
  type InitHandler,
  type SuccessResponse,
} from "./isolate_protocol.ts";

/** The worker's side of the setup message: `self` in a Web Worker, `parentPort` in a Node worker. */
export interface SetupEndpoint {
  addEventListener(
    type: "message",
    listener: (event: MessageEvent) => void,
    options?: { once: boolean },
  ): void;
}

/**
 * Runs a worker: hands its request port back through the handshake, then serves the requests one at a
 * time in arrival order. "init" makes the resource the other handlers work on; "dispose" ends it.
 */
export function isolateEntrypoint<R>(
  endpoint: SetupEndpoint,
  handlers: Record<string, Handler<R>>,
  initHandler: InitHandler<R>,
): void {
  endpoint.addEventListener(
    "message",
    (event) => {
      const setup = event.data as IsolateSetup;
      const requests = new MessageChannel();
      setup.handshakePort.postMessage({ kind: "handshake", requestPort: requests.port2 }, [requests.port2]);
      setup.handshakePort.close();
      serve(requests.port1, handlers, initHandler);
    },
    { once: true },
  );
}

function serve<R>(
  port: MessagePort,
  handlers: Record<string, Handler<R>>,
  initHandler: InitHandler<R>,
): void {
  let resource: R | null = null;
  let queue: Promise<void> = Promise.resolve();
  const handle = async (message: unknown): Promise<void> => {
    if (!isRequest(message)) return;
    const { command, payload, replyPort } = message;
    if (command === "dispose") {
      try {
        await handlers.dispose?.(resource, undefined);
      } finally {
        port.close();
      }
      return;
    }
    let reply: SuccessResponse | ErrorResponse;
    try {
      if (command === "init") {
        resource = await initHandler(payload);
        reply = { kind: "success", data: true };
      } else {
        const handler = handlers[command];
        if (!handler) throw new Error(`未知的命令: ${command}`);
        reply = { kind: "success", data: await handler(resource, payload) };
      }
    } catch (error) {
      reply = { kind: "error", error: errorText(error) };
    }
    replyPort?.postMessage(reply);
    replyPort?.close();
  };
  port.onmessage = (event: MessageEvent) => {
    queue = queue.then(() => handle(event.data));
  };
}
