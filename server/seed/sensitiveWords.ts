/** Words the stand-in refuses in prompts and spoken questions (a tiny stand-in for the real word list). */
export const sensitiveWords = ["暴力", "赌博", "毒品", "色情", "恐怖袭击"];

export function findSensitiveWords(text: string): string[] {
  return sensitiveWords.filter((word) => text.includes(word));
}
