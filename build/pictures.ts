import svgr from "vite-plugin-svgr";

/**
 * Our pictures are small SVG drawings. Imported with `?react` they become elements of the page itself: an SVG
 * file shown through <img> or a CSS background is a document of its own, and a first screen with a handful of
 * them spends more of its start-up building those documents than drawing itself. Ids inside each drawing are
 * prefixed with its file's name, so two drawings on one page never take each other's gradients.
 */
export function inlinePictures() {
  return svgr({
    svgrOptions: {
      jsxRuntime: "automatic",
      plugins: ["@svgr/plugin-svgo", "@svgr/plugin-jsx"],
      svgoConfig: {
        plugins: [
          { name: "preset-default", params: { overrides: { removeViewBox: false } } },
          { name: "prefixIds", params: { prefixClassNames: false } },
        ],
      },
    },
  });
}
