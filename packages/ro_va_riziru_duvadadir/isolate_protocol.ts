/** Messages between an `IsolateWorker` and its worker; plain data, so they cross any worker boundary. */

export interface IsolateRequest {
  kind: "request";
  command: string;
  payload: unknown;
  replyPort: MessagePort | null;
}

export interface SuccessResponse {
  kind: "success";
  data: unknown;
}

export interface ErrorResponse {
  kind: "error";
  error: string;
}

/** The worker's first message: the port it takes requests on. */
export interface IsolateHandshake {
  kind: "handshake";
  requestPort: MessagePort;
}

/** What a new worker receives first: the port for its handshake. */
export interface IsolateSetup {
  kind: "setup";
  handshakePort: MessagePort;
}

export type Handler<R> = (resource: R | null, payload: unknown) => unknown;
export type InitHandler<R> = (payload: unknown) => R | Promise<R>;

export function isRequest(message: unknown): message is IsolateRequest {
  return (
    typeof message === "object" && message !== null && (message as { kind?: unknown }).kind === "request"
  );
}

/** Transferable buffers inside a payload's top level, handed over instead of copied. */
export function transferablesOf(payload: unknown): Transferable[] {
  if (typeof payload !== "object" || payload === null) return [];
  const buffers: Transferable[] = [];
  for (const value of Object.values(payload)) {
    if (ArrayBuffer.isView(value) && value.buffer instanceof ArrayBuffer) buffers.push(value.buffer);
  }
  return buffers;
}
