import type { WebSocketFactory, WebSocketLike } from "../../networks/web_socket/WebSocketMixin";

export interface CloseInfo {
  code: number | null;
  reason: string | null;
}

/**
 * Wraps a socket factory so that each socket's close code and reason are kept; the chat close handler acts
 * on the code. Our listener is added before the connection helper's, so the code is known when it reports.
 */
export class CloseRecorder {
  private readonly closes = new WeakMap<WebSocketLike, CloseInfo>();

  wrap(factory: WebSocketFactory): WebSocketFactory {
    return (url, protocols) => {
      const socket = factory(url, protocols);
      socket.addEventListener("close", (event) => {
        const { code, reason } = event as { code?: unknown; reason?: unknown };
        this.closes.set(socket, {
          code: typeof code === "number" ? code : null,
          reason: typeof reason === "string" && reason !== "" ? reason : null,
        });
      });
      return socket;
    };
  }

  of(socket: WebSocketLike | null | undefined): CloseInfo {
    return (socket && this.closes.get(socket)) || { code: null, reason: null };
  }
}
