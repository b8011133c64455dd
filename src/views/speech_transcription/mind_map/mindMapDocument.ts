/** The mind-map page's file, beside the module's index.html. */
export const MIND_MAP_PAGE = "mind-map.html";

/**
 * The mind-map frame's page. The summary never enters it: the page gets its tree by message. Its policy lets
 * only the module's own script files run, loads nothing from anywhere, and allows pictures only from the data
 * and blob addresses that the page makes itself (the PNG export).
 */
export function mindMapDocument(scriptFile: string): string {
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'unsafe-inline'",
    "img-src data: blob:",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta http-equiv="Content-Security-Policy" content="${policy}">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Markmap</title>
<style>
html, body { margin: 0; padding: 0; background: #fff; font-family: sans-serif; }
svg.markmap { width: 100%; height: 100vh; display: block; }
.bar { position: fixed; top: 8px; right: 0; display: flex; justify-content: flex-end; }
.button { margin-right: 10px; background: #cccccc; cursor: pointer; border: none; border-radius: 4px; padding: 6px 10px; font-size: 13px; }
</style>
</head>
<body>
<div class="bar"><button class="button" id="refresh">refresh</button><button class="button" id="save-svg">save svg</button><button class="button" id="save-png">save png</button></div>
<svg class="markmap"></svg>
<script src="${scriptFile}"></script>
</body>
</html>
`;
}
