import type { LogEntry } from "./state";

const entries: LogEntry[] = [];
const started = performance.now();
const list = () => document.getElementById("log") as HTMLOListElement;

/** Every channel message in both directions, with its time since the host page opened. */
export function record(direction: LogEntry["direction"], summary: string, rawBody: unknown): void {
  const body = maskSecrets(summary, rawBody);
  const entry: LogEntry = { at: Math.round(performance.now() - started), direction, summary, body };
  entries.push(entry);
  if ((document.getElementById("log-pause") as HTMLInputElement | null)?.checked) return;
  const item = document.createElement("li");
  item.className = `dir-${direction}`;
  const arrow = direction === "out" ? "module → host" : direction === "in" ? "host → module" : "host";
  let text = "";
  try {
    text = JSON.stringify(body);
  } catch {
    text = String(body);
  }
  if (text.length > 600) text = `${text.slice(0, 600)}… (${text.length} chars)`;
  item.textContent = `${(entry.at / 1000).toFixed(3)}s ${arrow} ${summary} ${text}`;
  list().append(item);
  item.scrollIntoView({ block: "nearest" });
}

export function logEntries(): readonly LogEntry[] {
  return entries;
}

export function clearLog(): void {
  entries.length = 0;
  list().replaceChildren();
}

const MASK = "•••";

/** Tokens never appear in the traffic log: token fields, and the host's getToken replies. */
export function maskSecrets(summary: string, body: unknown): unknown {
  if (summary.includes("NativeNetApi.getToken") && body && typeof body === "object" && "reply" in body) {
    const reply = (body as { reply: unknown }).reply;
    const masked = Array.isArray(reply) && reply.length === 1 && reply[0] ? [MASK] : reply;
    return { ...(body as object), reply: masked };
  }
  return maskTokenFields(body);
}

function maskTokenFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskTokenFields);
  if (!value || typeof value !== "object") return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] =
      /token|secret|password|authorization/i.test(key) && typeof inner === "string" && inner
        ? MASK
        : maskTokenFields(inner);
  }
  return out;
}
