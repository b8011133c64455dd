import type { IncomingMessage } from "node:http";
import type { WebSocket } from "ws";
import type { Store } from "../store";

export interface SocketContext {
  db: Store;
  userId: number;
  url: URL;
  request: IncomingMessage;
}

export type SocketHandler = (socket: WebSocket, context: SocketContext) => void;

const handlers = new Map<string, SocketHandler>();

export function defineSocket(path: string, handler: SocketHandler): void {
  handlers.set(path, handler);
}

export function findSocket(path: string): SocketHandler | undefined {
  return handlers.get(path);
}
