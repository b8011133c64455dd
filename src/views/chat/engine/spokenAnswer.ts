import { StringUtils } from "../../../utils/text";

const cjk = /[\u3400-\u9fff\uf900-\ufaff]/;
const separatorRow = /^\s*\|?\s*:?-+:?\s*(\|\s*:?-+:?\s*)*\|?\s*$/;

function cells(line: string): string[] {
  let row = line.trim();
  if (row.startsWith("|")) row = row.slice(1);
  if (row.endsWith("|") && !row.endsWith("\\|")) row = row.slice(0, -1);
  return row.split(/(?<!\\)\|/).map((cell) => StringUtils.removeMarkdown(cell.replace(/\\\|/g, "|")).trim());
}

/** One table as sentences: each row says its cells, each named by its column ("Size: 6, Pictures: 2."). */
function tableSentences(header: string[], rows: string[][], chinese: boolean): string[] {
  const [pairSeparator, cellSeparator, end] = chinese ? ["：", "，", "。"] : [": ", ", ", "."];
  return rows.map((row) => {
    const parts = row
      .map((cell, index) => {
        if (cell === "") return "";
        const name = header[index] ?? "";
        return name ? `${name}${pairSeparator}${cell}` : cell;
      })
      .filter((part) => part !== "");
    return parts.length > 0 ? `${parts.join(cellSeparator)}${end}` : "";
  });
}

/**
 * The text of an answer as it is read aloud: the markdown marks removed, and each table turned into plain
 * sentences, cell by cell, instead of its pipes and dashes.
 */
export function spokenAnswer(markdown: string): string {
  const chinese = cjk.test(markdown);
  const lines = markdown.split("\n");
  const out: string[] = [];
  let prose: string[] = [];
  const flushProse = () => {
    if (prose.length > 0) out.push(StringUtils.removeMarkdown(prose.join("\n")));
    prose = [];
  };
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index];
    const next = lines[index + 1];
    if (line.includes("|") && next !== undefined && separatorRow.test(next) && next.includes("-")) {
      flushProse();
      const header = cells(line);
      const rows: string[][] = [];
      index += 2;
      while (index < lines.length && lines[index].includes("|") && lines[index].trim() !== "") {
        rows.push(cells(lines[index]));
        index += 1;
      }
      index -= 1;
      out.push(...tableSentences(header, rows, chinese).filter((sentence) => sentence !== ""));
      continue;
    }
    prose.push(line);
  }
  flushProse();
  return out.filter((part) => part !== "").join("\n");
}
