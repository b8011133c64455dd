import type { MindMapNode } from "./summaryToTree";

/** What the module sends the mind-map frame: the tree to draw and the button labels, as data. */
export interface RenderMessage {
  type: "render";
  /** The module's language, so the frame's page reads out in it. */
  lang: string;
  root: MindMapNode;
  labels: { refresh: string; saveSvg: string; savePng: string };
  /** The downloads' names, made of the summary's title. */
  fileNames: { svg: string; png: string };
}

export type ExportFormat = "svg" | "png";

/** The module asks the frame for the drawn map as a file, to hand it to the host. */
export interface ExportMessage {
  type: "export";
  request: number;
  format: ExportFormat;
}

export function isExportMessage(value: unknown): value is ExportMessage {
  if (typeof value !== "object" || value === null) return false;
  const message = value as Partial<ExportMessage>;
  return (
    message.type === "export" &&
    typeof message.request === "number" &&
    (message.format === "svg" || message.format === "png")
  );
}

/** What the frame sends back, on the channels the page knows. */
export type FrameMessage =
  | { channel: "Ready" }
  | { channel: "Refresh" }
  | { channel: "Download"; fileName: string; type: string; size: number }
  /** `scale`: the first view's scale (1 draws the text at its own size). */
  | { channel: "Rendered"; nodes: number; scale: number }
  /** The answer to an export request: the file's bytes as Base64, or `failed` when it could not be made. */
  | { channel: "Exported"; request: number; mimeType: string; data: string }
  | { channel: "ExportFailed"; request: number };

const MAX_DEPTH = 64;

/** A tree as the frame accepts it: contents are texts, children are lists, depth is bounded. */
export function isMindMapNode(value: unknown, depth = 0): value is MindMapNode {
  if (depth > MAX_DEPTH || typeof value !== "object" || value === null) return false;
  const node = value as { content?: unknown; children?: unknown };
  return (
    typeof node.content === "string" &&
    Array.isArray(node.children) &&
    node.children.every((child) => isMindMapNode(child, depth + 1))
  );
}

export function isRenderMessage(value: unknown): value is RenderMessage {
  if (typeof value !== "object" || value === null) return false;
  const message = value as Partial<RenderMessage>;
  const labels = message.labels as Record<string, unknown> | undefined;
  const fileNames = message.fileNames as Record<string, unknown> | undefined;
  return (
    message.type === "render" &&
    typeof message.lang === "string" &&
    /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(message.lang) &&
    isMindMapNode(message.root) &&
    typeof labels === "object" &&
    labels !== null &&
    ["refresh", "saveSvg", "savePng"].every((key) => typeof labels[key] === "string") &&
    typeof fileNames === "object" &&
    fileNames !== null &&
    ["svg", "png"].every((key) => typeof fileNames[key] === "string")
  );
}

export function isFrameMessage(value: unknown): value is FrameMessage {
  if (typeof value !== "object" || value === null) return false;
  const message = value as Record<string, unknown>;
  switch (message.channel) {
    case "Ready":
    case "Refresh":
      return true;
    case "Download":
      return (
        typeof message.fileName === "string" &&
        typeof message.type === "string" &&
        typeof message.size === "number"
      );
    case "Rendered":
      return typeof message.nodes === "number" && typeof message.scale === "number";
    case "Exported":
      return (
        typeof message.request === "number" &&
        typeof message.mimeType === "string" &&
        typeof message.data === "string"
      );
    case "ExportFailed":
      return typeof message.request === "number";
    default:
      return false;
  }
}
