import { createHash } from "node:crypto";
import { encodePng } from "./png";

type Colour = [number, number, number];

function mix(a: Colour, b: Colour, t: number): Colour {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Colour;
}

function hsl(hue: number, saturation: number, lightness: number): Colour {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = (hue % 360) / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = lightness - c / 2;
  return [r, g, b].map((v) => Math.round((v + m) * 255)) as Colour;
}

/**
 * A landscape drawn from the request: the same prompt, style, seed and size always give the same picture.
 * The longer side is at most 256 pixels so replies stay small; the proportion follows the requested size.
 */
export function generatedPicture(key: string, width: number, height: number): Buffer {
  const digest = createHash("sha256").update(key).digest();
  const scale = Math.min(1, 256 / Math.max(width, height));
  const w = Math.max(16, Math.round(width * scale));
  const h = Math.max(16, Math.round(height * scale));
  const hue = (digest[0] / 255) * 360;
  const skyTop = hsl(hue, 0.55, 0.35);
  const skyBottom = hsl(hue + 40, 0.7, 0.75);
  const sun = hsl(hue + 180, 0.8, 0.65);
  const hillNear = hsl(hue + 120, 0.45, 0.3);
  const hillFar = hsl(hue + 100, 0.35, 0.5);
  const sunX = (0.2 + (digest[1] / 255) * 0.6) * w;
  const sunY = (0.2 + (digest[2] / 255) * 0.2) * h;
  const sunR = (0.08 + (digest[3] / 255) * 0.07) * Math.min(w, h);
  const phase = (digest[4] / 255) * Math.PI * 2;
  return encodePng(w, h, (x, y) => {
    const far = h * (0.62 + 0.06 * Math.sin((x / w) * Math.PI * 3 + phase));
    const near = h * (0.75 + 0.08 * Math.sin((x / w) * Math.PI * 2 - phase));
    if (y > near) return hillNear;
    if (y > far) return hillFar;
    if ((x - sunX) ** 2 + (y - sunY) ** 2 < sunR ** 2) return sun;
    return mix(skyTop, skyBottom, y / h);
  });
}
