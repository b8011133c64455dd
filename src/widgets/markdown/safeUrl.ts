const linkProtocols = new Set(["http:", "https:", "mailto:"]);
const imageProtocols = new Set(["http:", "https:"]);

function parsed(href: string): URL | null {
  // Control characters and spaces inside a scheme ("java\tscript:") are how filters get fooled; refuse them.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(href)) return null;
  try {
    return new URL(href.trim());
  } catch {
    return null;
  }
}

/** The address a link of an answer may open: absolute http, https or mailto only; anything else is no link. */
export function safeLinkHref(href: string): string | null {
  const url = parsed(href);
  return url && linkProtocols.has(url.protocol) ? url.href : null;
}

/** The address an answer's picture may load from once the user asks: absolute http or https only. */
export function safeImageSrc(href: string): string | null {
  const url = parsed(href);
  return url && imageProtocols.has(url.protocol) ? url.href : null;
}

/**
 * The address a picture named by the server or the host (covers, avatars, chat pictures) may load from:
 * absolute http or https as for answers, plus the module's own blob: and data:image/ addresses.
 */
export function safePictureSrc(href: string): string | null {
  const url = parsed(href);
  if (!url) return null;
  if (imageProtocols.has(url.protocol) || url.protocol === "blob:") return url.href;
  return url.protocol === "data:" && /^data:image\/[a-z0-9.+-]+[;,]/i.test(url.href) ? url.href : null;
}

const named: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  copy: "©",
  reg: "®",
  hellip: "…",
  mdash: "—",
  ndash: "–",
  times: "×",
};

/**
 * Character references in answer text, as a browser would show them; the result is only ever used as text.
 * Unknown names stay as written.
 */
export function decodeEntities(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,8});/gi, (whole, body: string) => {
    if (body[0] === "#") {
      const code =
        body[1] === "x" || body[1] === "X" ? Number.parseInt(body.slice(2), 16) : Number(body.slice(1));
      if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return "\ufffd";
      return String.fromCodePoint(code);
    }
    return named[body.toLowerCase()] ?? whole;
  });
}
