/**
 * A deterministic stand-in for the service's model-made summary: a heading per note, its sentences as points
 * grouped under a few subheadings, so the mind map has branches to draw.
 */
export function markdownSummary(title: string, content: string): string {
  const sentences = content
    .split(/(?<=[。！？!?；;])|\n+/)
    .map((sentence) => sentence.replace(/[。！？!?；;]+$/, "").trim())
    .filter((sentence) => sentence !== "");
  const heading = title.replace(/[。，！？,.!?；;]+$/, "").trim() || "笔记";
  if (sentences.length === 0) return `# ${heading}\n\n暂无可总结的内容`;
  const groups: Array<[string, string[]]> =
    sentences.length <= 2
      ? [["要点", sentences]]
      : [
          ["概述", sentences.slice(0, 1)],
          ["要点", sentences.slice(1, Math.max(2, sentences.length - 1))],
          ["结论", sentences.slice(Math.max(2, sentences.length - 1))],
        ];
  const sections = groups
    .filter(([, items]) => items.length > 0)
    .map(([name, items]) => `## ${name}\n${items.map((item) => `- ${item}`).join("\n")}`);
  return `# ${heading}\n\n${sections.join("\n\n")}`;
}
