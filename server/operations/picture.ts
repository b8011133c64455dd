import { createHash } from "node:crypto";
import sharp, { type Sharp } from "sharp";
import { mulberry32 } from "../seededRandom";

export type PictureFormat = "png" | "jpeg";

/** Colours of one style: sky top and bottom, ground, accents for the prompt's things. */
interface Palette {
  sky: [string, string];
  ground: [string, string];
  accents: string[];
}

const palettes: Record<string, Palette> = {
  anime_v3: {
    sky: ["#6ec3ff", "#ffd6f0"],
    ground: ["#7fd67a", "#3f9e55"],
    accents: ["#ff6fa8", "#ffe066", "#8a7dff", "#ffffff"],
  },
  realistic_v5: {
    sky: ["#4a78a8", "#d9e4ec"],
    ground: ["#6b7b4a", "#3d4a2a"],
    accents: ["#c9b38a", "#8c6a4a", "#e8e2d4", "#5a6e7f"],
  },
  watercolor_v2: {
    sky: ["#a8d8ea", "#fcefee"],
    ground: ["#b8e0a8", "#8cc7a1"],
    accents: ["#f4a6a6", "#f9d98c", "#9ad0ec", "#c3b1e1"],
  },
  oil_painting_v1: {
    sky: ["#1e3d6b", "#e8a75d"],
    ground: ["#5a3e1b", "#2e1f0d"],
    accents: ["#d94f2b", "#f2c14e", "#3a7d44", "#f7e7ce"],
  },
  cyberpunk_v2: {
    sky: ["#0b0221", "#5b0f7a"],
    ground: ["#1a1033", "#07010f"],
    accents: ["#ff2a6d", "#05d9e8", "#f9f002", "#d1f7ff"],
  },
  guofeng_v4: {
    sky: ["#f3ead8", "#e6d5b8"],
    ground: ["#7a8b7a", "#3e4a3e"],
    accents: ["#b22c2c", "#2f3e46", "#8a9a5b", "#d4a373"],
  },
  vivid: {
    sky: ["#ff7b00", "#ffd000"],
    ground: ["#00a676", "#006d4e"],
    accents: ["#ff006e", "#3a86ff", "#8338ec", "#ffbe0b"],
  },
  natural: {
    sky: ["#87a8c3", "#e9eef2"],
    ground: ["#8a9b68", "#55633f"],
    accents: ["#c2a878", "#6b8f71", "#f1e3c8", "#a3b18a"],
  },
  fitness: {
    sky: ["#5b8def", "#c9dcff"],
    ground: ["#35c48d", "#1f8a63"],
    accents: ["#ff8a3d", "#ffffff", "#2d55ff", "#ffd24a"],
  },
};

const defaultPalette: Palette = palettes.natural;

export function paletteOf(style: string): Palette {
  return palettes[style] ?? defaultPalette;
}

/** A small deterministic generator seeded from a text. */
function random(key: string): () => number {
  return mulberry32(createHash("sha256").update(key).digest().readUInt32LE(0));
}

/** The prompt's words: split at commas, blanks and Chinese punctuation; a word of Chinese text stays whole. */
export function promptWords(prompt: string): string[] {
  const words = prompt
    .split(/[\s,，、;；。.!！?？]+/u)
    .map((word) => word.trim())
    .filter((word) => word.length > 0);
  // A long phrase without separators (a video's name, say) draws a thing for every two characters.
  if (words.length === 1 && [...words[0]].length > 3) {
    const characters = [...words[0]];
    return Array.from({ length: Math.ceil(characters.length / 2) }, (_, index) =>
      characters.slice(index * 2, index * 2 + 2).join(""),
    ).slice(0, 12);
  }
  return words.slice(0, 12);
}

function round(value: number): number {
  return Math.round(value * 10) / 10;
}

/** One thing drawn for a word: its kind follows from the word, its place and size from the seed. */
function thing(
  word: string,
  index: number,
  count: number,
  width: number,
  height: number,
  next: () => number,
  colour: string,
): string {
  const kind = createHash("sha256").update(word).digest()[0] % 5;
  const slot = (index + 0.5) / count;
  const x = round(width * (0.08 + slot * 0.84 + (next() - 0.5) * 0.08));
  const base = round(height * (0.7 + next() * 0.12));
  const size = round(Math.min(width, height) * (0.08 + next() * 0.1));
  switch (kind) {
    case 0: // a tree
      return `<g><rect x="${round(x - size * 0.08)}" y="${round(base - size * 0.9)}" width="${round(size * 0.16)}" height="${round(size * 0.9)}" fill="#5a3e2b"/><circle cx="${x}" cy="${round(base - size)}" r="${round(size * 0.55)}" fill="${colour}"/></g>`;
    case 1: // a house
      return `<g><rect x="${round(x - size / 2)}" y="${round(base - size * 0.7)}" width="${size}" height="${round(size * 0.7)}" fill="${colour}"/><path d="M${round(x - size * 0.6)} ${round(base - size * 0.7)} L${x} ${round(base - size * 1.2)} L${round(x + size * 0.6)} ${round(base - size * 0.7)} Z" fill="#8c3b2e"/></g>`;
    case 2: // a flower
      return `<g><rect x="${round(x - 1.5)}" y="${round(base - size * 0.8)}" width="3" height="${round(size * 0.8)}" fill="#2f6b2f"/>${[
        0, 72, 144, 216, 288,
      ]
        .map((angle) => {
          const a = (angle * Math.PI) / 180;
          return `<circle cx="${round(x + Math.cos(a) * size * 0.22)}" cy="${round(base - size * 0.8 + Math.sin(a) * size * 0.22)}" r="${round(size * 0.16)}" fill="${colour}"/>`;
        })
        .join(
          "",
        )}<circle cx="${x}" cy="${round(base - size * 0.8)}" r="${round(size * 0.12)}" fill="#ffe066"/></g>`;
    case 3: // a bird in the sky
      return `<path d="M${round(x - size / 2)} ${round(height * 0.25 + next() * height * 0.15)} q${round(size / 4)} ${round(-size / 4)} ${round(size / 2)} 0 q${round(size / 4)} ${round(-size / 4)} ${round(size / 2)} 0" stroke="${colour}" stroke-width="${round(Math.max(2, size / 12))}" fill="none" stroke-linecap="round"/>`;
    default: // a stone or a creature
      return `<ellipse cx="${x}" cy="${round(base - size * 0.25)}" rx="${round(size * 0.6)}" ry="${round(size * 0.35)}" fill="${colour}"/>`;
  }
}

/**
 * The SVG scene for a prompt: the style's sky and hills, a sun placed by the seed, and one thing per word.
 * The same prompt, style and seed always draw the same scene.
 */
export function sceneSvg(
  prompt: string,
  style: string,
  seed: number | string,
  width: number,
  height: number,
): string {
  const palette = paletteOf(style);
  const next = random(`${prompt}|${style}|${seed}`);
  const words = promptWords(prompt);
  const sunX = round(width * (0.15 + next() * 0.7));
  const sunY = round(height * (0.12 + next() * 0.2));
  const sunR = round(Math.min(width, height) * (0.06 + next() * 0.06));
  const hill = (level: number, amplitude: number, phase: number, fill: string) => {
    const points: string[] = [];
    for (let step = 0; step <= 16; step++) {
      const x = (width * step) / 16;
      const y = height * (level + amplitude * Math.sin((step / 16) * Math.PI * 2 + phase));
      points.push(`${round(x)},${round(y)}`);
    }
    return `<polygon points="0,${height} ${points.join(" ")} ${width},${height}" fill="${fill}"/>`;
  };
  const things = words.map((word, index) =>
    thing(word, index, words.length, width, height, next, palette.accents[index % palette.accents.length]),
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.sky[0]}"/><stop offset="1" stop-color="${palette.sky[1]}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#sky)"/>
<circle cx="${sunX}" cy="${sunY}" r="${sunR}" fill="${palette.accents[1]}" opacity="0.9"/>
${hill(0.6, 0.05, next() * 6, palette.ground[0])}
${hill(0.74, 0.04, next() * 6, palette.ground[1])}
${things.join("\n")}
</svg>`;
}

/** A picture made from the prompt at exactly the requested size. */
export async function generatedPicture(options: {
  prompt: string;
  style: string;
  seed: number | string;
  width: number;
  height: number;
  format?: PictureFormat;
}): Promise<Buffer> {
  const svg = sceneSvg(options.prompt, options.style, options.seed, options.width, options.height);
  const image = sharp(Buffer.from(svg));
  return options.format === "jpeg" ? image.jpeg({ quality: 85 }).toBuffer() : image.png().toBuffer();
}

/** Edges as dark ink on white: a Laplacian kernel, then inverted. */
const edgeKernel = { width: 3, height: 3, kernel: [-1, -1, -1, -1, 8, -1, -1, -1, -1] };

/** Each style's treatment of an uploaded picture, so a person sees their own photo restyled. */
function restyleSteps(style: string, image: Sharp): Sharp {
  switch (style) {
    case "anime_v3":
      return image.median(5).modulate({ saturation: 1.8, brightness: 1.05 });
    case "realistic_v5":
      return image.sharpen({ sigma: 1.5 }).modulate({ saturation: 1.1 });
    case "watercolor_v2":
      return image.blur(4).modulate({ brightness: 1.12, saturation: 0.75 });
    case "oil_painting_v1":
      return image.median(9).modulate({ saturation: 1.4 });
    case "cyberpunk_v2":
      return image.modulate({ hue: 200, saturation: 1.6 }).tint("#ff2a6d");
    case "guofeng_v4":
      return image.greyscale().convolve(edgeKernel).negate({ alpha: false }).tint("#7a5c3a");
    case "vivid":
      return image.modulate({ saturation: 1.7 });
    default:
      return image.modulate({ saturation: 0.9, brightness: 1.05 });
  }
}

/** Quantised to a few colours: the posterised look of the anime style. */
function posterised(style: string): boolean {
  return style === "anime_v3";
}

/**
 * The uploaded picture restyled at the requested size (cropped to fill it). A seed turns the hue a little,
 * so regenerating with another seed gives another variant.
 */
export async function restyledPicture(options: {
  upload: Buffer;
  style: string;
  seed: number;
  width: number;
  height: number;
  format: PictureFormat;
}): Promise<Buffer> {
  const turn = options.seed % 30;
  let image = sharp(options.upload, { failOn: "error" })
    .rotate()
    .resize(options.width, options.height, { fit: "cover" })
    .removeAlpha();
  image = restyleSteps(options.style, image);
  if (turn !== 0) image = image.modulate({ hue: turn });
  if (options.format === "jpeg") return image.jpeg({ quality: 88 }).toBuffer();
  return posterised(options.style)
    ? image.png({ palette: true, colours: 12 }).toBuffer()
    : image.png().toBuffer();
}

/** The picture's format, by its signature. */
export function formatOf(bytes: Buffer): PictureFormat | null {
  if (bytes.length >= 8 && bytes.readUInt32BE(0) === 0x89504e47) return "png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  return null;
}
