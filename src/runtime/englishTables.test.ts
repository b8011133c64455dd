import { describe, expect, it } from "vitest";

// Every Chinese text the code draws through `tr("…")` needs its English row, or an English phone shows the
// Chinese key. The journeys scan the screens they reach; this reads every call in the code, reached or not.
const sources = import.meta.glob<string>(
  ["../**/*.ts", "../**/*.tsx", "!../**/*.test.ts", "!../**/*.test.tsx"],
  {
    eager: true,
    query: "?raw",
    import: "default",
  },
);
const english = import.meta.glob<Record<string, string>>("../assets/translations/en-US/*.json", {
  eager: true,
  import: "default",
});

describe("the English tables", () => {
  it("have a row for every Chinese text the code translates", () => {
    const rows = new Set(Object.values(english).flatMap((table) => Object.keys(table)));
    const missing: string[] = [];
    for (const [file, text] of Object.entries(sources))
      for (const call of text.matchAll(/\btr\(\s*"((?:[^"\\]|\\.)*)"/g)) {
        const key = JSON.parse(`"${call[1]}"`) as string;
        if (/\p{Script=Han}/u.test(key) && !rows.has(key)) missing.push(`${file}: ${key}`);
      }
    expect(Object.keys(sources).length).toBeGreaterThan(100);
    expect(missing).toEqual([]);
  });
});
