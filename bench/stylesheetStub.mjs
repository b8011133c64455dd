// Benchmarks run screen code in Node, where a stylesheet import means nothing: it loads as an empty module.
export async function load(url, context, nextLoad) {
  if (new URL(url).pathname.endsWith(".css")) return { format: "module", source: "", shortCircuit: true };
  return nextLoad(url, context);
}
