/** A picture to draw: one of the module's image assets, or an address loaded (and cached) from the network. */
export type ImageSource = { kind: "asset"; name: string; path: string } | { kind: "network"; url: string };

/** Asset names resolve to "assets/images/" + name + ".png". */
export function assetImage(name: string): ImageSource {
  return { kind: "asset", name, path: `assets/images/${name}.png` };
}

export function networkImage(url: string): ImageSource {
  return { kind: "network", url };
}

/** The address an <img> loads. */
export function imageSourceUrl(source: ImageSource): string {
  return source.kind === "asset" ? source.path : source.url;
}
