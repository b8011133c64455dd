import { toAssetImg } from "./text";

// Every picture under assets/images, bundled, keyed by its file name without the extension.
const bundled = import.meta.glob<string>("../assets/images/*.{svg,png,jpg,jpeg,gif,webp}", {
  eager: true,
  query: "?url",
  import: "default",
});

const byName = new Map<string, string>();
for (const [file, url] of Object.entries(bundled)) {
  const name = file.slice(file.lastIndexOf("/") + 1).replace(/\.[^.]+$/, "");
  byName.set(name, url);
}

/**
 * The address an <img> loads for an asset path such as `toAssetImg("gpt_icon_arrow")`. Our pictures are drawn
 * as SVG, so the name decides and the extension of the path does not; an unknown name keeps the path as it is.
 */
export function assetImageUrl(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1).replace(/\.[^.]+$/, "");
  return byName.get(name) ?? path;
}

/** The bundled address of the asset picture `name`. */
export function assetImg(name: string): string {
  return assetImageUrl(toAssetImg(name));
}
