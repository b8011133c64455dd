/** Pure text work of the log service: the text form of a message, secret masking and line layouts. */

export type LogLevel = "trace" | "debug" | "info" | "warning" | "error" | "fatal";

export const levelOrder: readonly LogLevel[] = ["trace", "debug", "info", "warning", "error", "fatal"];

export function levelAtLeast(level: LogLevel, minimum: LogLevel): boolean {
  return levelOrder.indexOf(level) >= levelOrder.indexOf(minimum);
}

/** The text form of any message: texts as they are, errors as "Name: message", records as JSON. */
export function textOf(message: unknown): string {
  if (typeof message === "string") return message;
  if (message instanceof Error) return String(message);
  if (message !== null && typeof message === "object") {
    const prototype = Object.getPrototypeOf(message);
    const plain = Array.isArray(message) || prototype === Object.prototype || prototype === null;
    // Class instances speak for themselves through their toString.
    if (!plain) return String(message);
    try {
      return JSON.stringify(message) ?? String(message);
    } catch {
      return String(message);
    }
  }
  return String(message);
}

export const MASK = "***";

const secretPatterns: Array<[RegExp, string]> = [
  // JSON web tokens.
  [/\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]{4,}/g, MASK],
  [/\b(Bearer\s+)[^\s"',;]+/gi, `$1${MASK}`],
  // token=…, "accessToken": "…", authorization: …
  [
    /((?:access[_-]?)?token|authorization|sec-websocket-protocol)("?\s*[:=]\s*"?)(?!Bearer\b)([^\s"',;&}\]]+)/gi,
    `$1$2${MASK}`,
  ],
];

/** Opaque credentials: 40 or more letters, digits, "-" or "_", holding both letters and digits. */
const opaque = /[\w-]{40,}/g;

/**
 * Hides access tokens and other credentials in a log text. `known` holds exact secret values (the
 * token the host handed over), which are hidden wherever they appear.
 */
export function maskSecrets(text: string, known: Iterable<string> = []): string {
  let masked = text;
  for (const secret of known) if (secret.length >= 8) masked = masked.split(secret).join(MASK);
  for (const [pattern, replacement] of secretPatterns) masked = masked.replace(pattern, replacement);
  return masked.replace(opaque, (run) => (/\d/.test(run) && /[a-z]/i.test(run) ? MASK : run));
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** Local time as "2025-03-04 05:06:07.089". */
export function timeStamp(at: Date): string {
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}

const fileLabels: Record<LogLevel, string> = {
  trace: "TRACE",
  debug: "DEBUG",
  info: "INFO",
  warning: "WARN",
  error: "ERROR",
  fatal: "FATAL",
};

/** One entry of "log.txt": time, level, then the text; continuation lines are indented. */
export function fileEntry(at: Date, level: LogLevel, text: string): string {
  const [first, ...rest] = text.split(/\r?\n/);
  const head = `${timeStamp(at)} [${fileLabels[level]}] ${first}`;
  return `${[head, ...rest.map((line) => `    ${line}`)].join("\n")}\n`;
}

export const PRETTY_LINE_WIDTH = 120;

/** The boxed console layout: a border as wide as the line width, a header, then the message lines. */
export function prettyLines(at: Date, level: LogLevel, text: string, width = PRETTY_LINE_WIDTH): string[] {
  const top = `┌${"─".repeat(width - 1)}`;
  const middle = `├${"┄".repeat(width - 1)}`;
  const bottom = `└${"─".repeat(width - 1)}`;
  const header = `│ ${timeStamp(at)} ${fileLabels[level]}`;
  const body = text.split(/\r?\n/).map((line) => `│ ${line}`);
  return [top, header, middle, ...body, bottom];
}
