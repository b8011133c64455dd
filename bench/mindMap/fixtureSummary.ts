import { mulberry32 } from "../../server/seededRandom";

const SECTIONS = 20;
const POINTS = 24;
/** The title, its sections and their points: 1 + 20 + 20 × 24 = 501 nodes. */
export const FIXTURE_NODES = 1 + SECTIONS + SECTIONS * POINTS;

const WORDS = [
  "项目",
  "进度",
  "发布",
  "测试",
  "客户",
  "反馈",
  "耳机",
  "固件",
  "续航",
  "降噪",
  "下周",
  "确认",
  "方案",
  "预算",
  "风险",
  "负责人",
  "接口",
  "同步",
  "评审",
  "上线",
];

/**
 * A long meeting's summary as the server writes one: a title, sections and points of a few words to a long
 * sentence, some of them with bold text. The same text on every run.
 */
export function fixtureSummary(): string {
  const random = mulberry32(501);
  const phrase = (words: number) =>
    Array.from({ length: words }, () => WORDS[Math.floor(random() * WORDS.length)]).join("");
  const lines = ["# 产品周会纪要（第 33 周）", ""];
  for (let section = 1; section <= SECTIONS; section++) {
    lines.push(`## ${section}. ${phrase(2 + Math.floor(random() * 3))}`);
    for (let point = 1; point <= POINTS; point++) {
      const text = phrase(2 + Math.floor(random() * 12));
      lines.push(random() < 0.2 ? `- **${phrase(2)}**：${text}` : `- ${text}`);
    }
    lines.push("");
  }
  return lines.join("\n");
}
