/** Query entries in the order they are to appear; a plain object keeps its own key order. */
export type WebSocketQuery = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

function entriesOf(query: WebSocketQuery): Array<[string, unknown]> {
  return query instanceof Map ? [...query.entries()] : Object.entries(query);
}

/**
 * Appends the query the way the servers expect it: "&" goes before every entry but the first by position,
 * so a skipped first entry (value none) leaves the first kept one preceded by "&". Nothing is
 * percent-encoded; the servers read the raw text.
 */
export function appendQuery(url: string, query: WebSocketQuery | null | undefined): string {
  if (!query) return url;
  const entries = entriesOf(query);
  if (entries.length === 0) return url;
  let result = `${url}?`;
  entries.forEach(([key, value], index) => {
    if (value === null || value === undefined) return;
    if (index > 0) result += "&";
    result += `${key}=${String(value)}`;
  });
  return result;
}

/** The chat-answers URL: chat id, then the model's server name and the language where present. */
export function chatWebSocketUrl(
  base: string,
  chatId: number | string,
  language: string | null | undefined,
  llm: string,
): string {
  let url = `${base}?chatId=${chatId}`;
  if (llm) url += `&llm=${llm}`;
  if (language) url += `&language=${language}`;
  return url;
}
