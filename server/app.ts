import { randomBytes } from "node:crypto";
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, relative, resolve, sep } from "node:path";
import { type WebSocket, WebSocketServer } from "ws";
import { HOST_DEPLOY_FILE, type HostDeploy } from "../build/hostDeploy";
import type { ModuleSettings } from "../src/runtime/settings";
import { siHandshakeDelayMs, siHeldHandshakes } from "./interpretation/faults";
import "./operations/index";
import "./sockets/index";
import { type MessageName, message } from "./messages";
import { moduleSettingsFor, policyAtPort } from "./moduleSettings";
import { contentLanguage } from "./operations/contentLanguage";
import { findOperation, type JsonValue } from "./operations/registry";
import { findPicture } from "./pictures";
import { chatSocketPath } from "./sockets/chat";
import { heldHandshakes, readChatFault } from "./sockets/chatFaults";
import { findSocket } from "./sockets/registry";
import { migrate, openStore, type Store, userForToken } from "./store";

export interface StandInOptions {
  port: number;
  host?: string;
  /** SQLite file, or ":memory:" for tests. */
  dataFile: string;
  /** The built module and stand-in host (dist/module, dist/host). */
  distDir: string;
}

export interface StandIn {
  server: Server;
  db: Store;
  port: number;
  baseUrl: string;
  /**
   * WebSocket connections open now, on one path (such as "/headset/ws/coach") or on all: a journey checks that
   * a screen left nothing open. Counts what the server still holds, so a client's close is seen once it arrives.
   */
  openSockets(path?: string): number;
  close(): Promise<void>;
}

const mimeTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".wasm": "application/wasm",
  ".mp4": "video/mp4",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ico": "image/x-icon",
};

const here = new URL(".", import.meta.url).pathname;
const serverAssets = join(here, "assets");

/** The built module's settings as this stand-in serves them (see `moduleSettingsFor`); null when unreadable. */
function servedModuleSettings(moduleDir: string, port: number): ModuleSettings | null {
  let file: unknown;
  try {
    file = JSON.parse(readFileSync(join(moduleDir, "settings.json"), "utf8"));
  } catch {
    return null;
  }
  return moduleSettingsFor(file, port);
}

/**
 * The headers the build published for the module's pages (build/hostDeploy.ts): each page's policy with the
 * frame-ancestors directive a <meta> cannot carry, served as a host would serve them.
 */
function deployedHeaders(moduleDir: string, file: string, port: number): Record<string, string> {
  const deployFile = join(moduleDir, HOST_DEPLOY_FILE);
  // A module built without the file (an older build) is served without a policy header.
  if (!existsSync(deployFile)) return {};
  const deploy = JSON.parse(readFileSync(deployFile, "utf8")) as HostDeploy;
  const path = relative(moduleDir, file).split(sep).join("/");
  const headers: Record<string, string> = deploy.pages.find((page) => page.path === path)?.headers ?? {};
  // A stand-in on another port (journeys side by side) serves the page as if it had been built for that port.
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name, policyAtPort(value, port)]),
  );
}

/** Serves a file under `root` only; a path that climbs out of it is not found. */
function serveFile(
  response: ServerResponse,
  root: string,
  relative: string,
  extraHeaders: (file: string) => Record<string, string> = () => ({}),
): boolean {
  const base = resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return false;
  }
  const target = normalize(join(base, decoded));
  if (target !== base && !target.startsWith(base + sep)) return false;
  let file = target;
  if (existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
  if (!existsSync(file) || !statSync(file).isFile()) return false;
  response.writeHead(200, {
    "content-type": mimeTypes[extname(file).toLowerCase()] ?? "application/octet-stream",
    "cache-control": "no-cache",
    ...extraHeaders(file),
  });
  createReadStream(file).pipe(response);
  return true;
}

/**
 * Largest operation request read: two camera pictures in Base64 fit many times over. A bigger one is answered
 * with 413, not cut off, so the host sees an answer instead of a reset connection.
 */
export const operationBodyLimit = 32 * 1024 * 1024;

/** A request the stand-in will not carry out, answered with `status` and a short reason in the envelope. */
class RequestRefused extends Error {
  constructor(
    readonly status: 400 | 413,
    readonly reason: MessageName,
  ) {
    super(reason);
  }
}

/**
 * The whole body as text. Past the limit it stops keeping what arrives: the rest is read and dropped, so the
 * 413 arrives over a connection that ends normally.
 */
function readBody(request: IncomingMessage, limit = operationBodyLimit): Promise<string> {
  return new Promise((resolveBody, reject) => {
    if (Number(request.headers["content-length"]) > limit) {
      reject(new RequestRefused(413, "requestTooLarge"));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const keep = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      request.off("data", keep);
      chunks.length = 0;
      reject(new RequestRefused(413, "requestTooLarge"));
    };
    request.on("data", keep);
    request.on("end", () => resolveBody(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The operation and its parameters from a request body; absent or `null` parameters are none. */
function parseOperationRequest(text: string): {
  operation: string;
  parameters: Record<string, JsonValue>;
} {
  if (text.trim() === "") throw new RequestRefused(400, "requestEmpty");
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new RequestRefused(400, "requestNotJson");
  }
  if (!isPlainObject(body)) throw new RequestRefused(400, "requestNotObject");
  const { operation, parameters } = body;
  if (typeof operation !== "string" || operation === "") throw new RequestRefused(400, "operationMissing");
  if (parameters !== undefined && parameters !== null && !isPlainObject(parameters))
    throw new RequestRefused(400, "parametersNotObject");
  return { operation, parameters: (parameters ?? {}) as Record<string, JsonValue> };
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  response.end(JSON.stringify(body));
}

function bearer(request: IncomingMessage): string | null {
  const header = request.headers.authorization ?? "";
  return header.startsWith("Bearer ") ? header.slice(7) : null;
}

export async function startStandIn(options: StandInOptions): Promise<StandIn> {
  const db = openStore(options.dataFile);
  migrate(db);
  let baseUrl = "";
  // The port listened on, known once listening (a test may ask for any free one).
  let port = options.port;

  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? "/", "http://stand-in");
    try {
      if (request.method === "POST" && url.pathname === "/api/login") {
        // The stand-in host signs the demo user in and holds the token, as a real host would.
        const token = randomBytes(24).toString("hex");
        db.prepare("INSERT INTO sessions (token, user_id) VALUES (?, 1)").run(token);
        sendJson(response, 200, { token });
        return;
      }
      if (request.method === "POST" && url.pathname === "/api/operation") {
        const language = contentLanguage(request.headers["accept-language"]);
        const userId = userForToken(db, bearer(request));
        if (userId === null) {
          sendJson(response, 200, { code: 401, message: message("loginExpired", language) });
          return;
        }
        const { operation: name, parameters } = parseOperationRequest(await readBody(request));
        const operation = findOperation(name);
        if (!operation) {
          sendJson(response, 200, { code: 404, message: `unknown operation: ${name}` });
          return;
        }
        const result = await operation(parameters, { db, userId, baseUrl, language });
        if (typeof result === "string") {
          response.writeHead(200, { "content-type": "text/plain; charset=utf-8" });
          response.end(result);
        } else sendJson(response, 200, result);
        return;
      }
      if (request.method === "GET" || request.method === "HEAD") {
        if (url.pathname === "/") {
          response.writeHead(302, { location: "/host/" });
          response.end();
          return;
        }
        const moduleDir = join(options.distDir, "module");
        const settings =
          url.pathname === "/module/settings.json" ? servedModuleSettings(moduleDir, port) : null;
        if (settings) {
          response.writeHead(200, { "content-type": mimeTypes[".json"], "cache-control": "no-cache" });
          response.end(JSON.stringify(settings));
          return;
        }
        if (
          url.pathname.startsWith("/module/") &&
          serveFile(
            response,
            moduleDir,
            url.pathname.slice(8),
            (file): Record<string, string> =>
              file.endsWith(".html") ? deployedHeaders(moduleDir, file, port) : {},
          )
        )
          return;
        if (
          url.pathname.startsWith("/host/") &&
          serveFile(response, join(options.distDir, "host"), url.pathname.slice(6))
        )
          return;
        if (url.pathname.startsWith("/assets/") && serveFile(response, serverAssets, url.pathname.slice(8)))
          return;
        const picture = url.pathname.startsWith("/pictures/")
          ? await findPicture(url.pathname.slice(10))
          : null;
        if (picture) {
          response.writeHead(200, { "content-type": picture.contentType, "cache-control": "max-age=3600" });
          response.end(picture.bytes);
          return;
        }
      }
      response.writeHead(404, { "content-type": "text/plain" });
      response.end("not found");
    } catch (error) {
      const language = contentLanguage(request.headers["accept-language"]);
      if (error instanceof RequestRefused) {
        if (!response.headersSent)
          sendJson(response, error.status, { code: error.status, message: message(error.reason, language) });
        return;
      }
      // The cause goes to the log; the answer carries no parser or stack text.
      console.error("stand-in server:", error);
      if (!response.headersSent)
        sendJson(response, 500, { code: 500, message: message("internalError", language) });
      else response.end();
    }
  });

  const sockets = new WebSocketServer({
    noServer: true,
    // The access token travels as the only offered subprotocol; echo it so the handshake completes.
    handleProtocols: (protocols) => protocols.values().next().value ?? false,
  });
  const openPaths = new Map<WebSocket, string>();
  server.on("upgrade", (request, socket, head) => {
    const url = new URL(request.url ?? "/", "http://stand-in");
    const handler = findSocket(url.pathname);
    const offered = (request.headers["sec-websocket-protocol"] ?? "").split(",")[0]?.trim();
    const userId = userForToken(db, offered);
    if (url.pathname === chatSocketPath && readChatFault().name === "refuse-handshake") {
      socket.write("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n");
      socket.destroy();
      return;
    }
    if (!handler || userId === null) {
      socket.write(`HTTP/1.1 ${handler ? "401 Unauthorized" : "404 Not Found"}\r\nConnection: close\r\n\r\n`);
      socket.destroy();
      return;
    }
    const accept = () =>
      sockets.handleUpgrade(request, socket, head, (ws) => {
        openPaths.set(ws, url.pathname);
        ws.once("close", () => openPaths.delete(ws));
        handler(ws, { db, userId, url, request });
      });
    const interpretationDelay = siHandshakeDelayMs(url.pathname);
    if (interpretationDelay > 0) {
      siHeldHandshakes.held += 1;
      setTimeout(() => {
        siHeldHandshakes.settled += 1;
        if (!socket.destroyed) accept();
      }, interpretationDelay);
      return;
    }
    const fault = url.pathname === chatSocketPath ? readChatFault() : null;
    if (fault?.name === "slow-handshake") {
      // Answered late, as over a slow network; a client that gave up meanwhile gets no connection.
      heldHandshakes.held += 1;
      setTimeout(() => {
        heldHandshakes.settled += 1;
        if (socket.destroyed) return;
        accept();
      }, fault.stallMs);
      return;
    }
    accept();
  });

  await new Promise<void>((resolveListen) =>
    server.listen(options.port, options.host ?? "127.0.0.1", resolveListen),
  );
  port = (server.address() as AddressInfo).port;
  baseUrl = `http://localhost:${port}`;
  return {
    server,
    db,
    port,
    baseUrl,
    openSockets: (path) =>
      [...openPaths.values()].filter((open) => path === undefined || open === path).length,
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolveClose) => server.close(() => resolveClose()));
      server.closeAllConnections();
      db.close();
    },
  };
}
