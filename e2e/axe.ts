import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults, Result } from "axe-core";
import type { Frame } from "playwright-core";

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

/**
 * Text and background colours that the screens' designs fix and that stay below the contrast minimum. axe
 * reports them as colour-contrast violations; these pairs alone are let through (measured ratios in the README's
 * accessibility notes). Colours are as axe reports them: lower-case #rrggbb.
 */
export const FIXED_LOW_CONTRAST: readonly { foreground: string; background: string; where: string }[] = [
  { foreground: "#717ea0", background: "#ffffff", where: "the accent colour: a dialog's confirm button" },
  { foreground: "#ffffff", background: "#717ea0", where: "the accent colour: the start button's fill" },
  { foreground: "#999999", background: "#ffffff", where: "a dialog's light grey cancel button" },
  { foreground: "#b0b2ba", background: "#fafafa", where: "the recalled-content divider's caption" },
  { foreground: "#ffffff", background: "#7d96d8", where: "white text on the focus colour (active panel)" },
];

/** Texts whose opacity the design animates (the answer hint fades out over 2 s): contrast while they fade. */
export const FADING_TEXT = ['[data-testid="answer-hint"]'];

export interface AxeCheckOptions {
  /** Further fixed colour pairs of a screen, as in `FIXED_LOW_CONTRAST`. */
  allowContrast?: readonly { foreground: string; background: string }[];
  /** CSS selectors left out of the check. */
  exclude?: string[];
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function allowedContrast(node: Result["nodes"][number], allowed: AxeCheckOptions["allowContrast"]): boolean {
  const target = node.target.join(" ");
  if (FADING_TEXT.some((selector) => target.endsWith(selector) || node.html.includes(selector.slice(1, -1))))
    return true;
  const data = node.any.find((check) => check.id === "color-contrast")?.data as ContrastData | undefined;
  if (!data?.fgColor || !data.bgColor) return false;
  const pairs = [...FIXED_LOW_CONTRAST, ...(allowed ?? [])];
  return pairs.some(
    (pair) =>
      pair.foreground === data.fgColor?.toLowerCase() && pair.background === data.bgColor?.toLowerCase(),
  );
}

/** Runs axe-core inside the module's frame (injecting it once) and returns its violations. */
export async function axeViolations(frame: Frame, options: AxeCheckOptions = {}): Promise<Result[]> {
  const loaded = await frame.evaluate(() => "axe" in window);
  if (!loaded) await frame.evaluate(axeSource);
  const results = (await frame.evaluate(
    (exclude) =>
      (
        window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<unknown> } }
      ).axe.run(exclude.length > 0 ? { exclude: exclude.map((selector) => [selector]) } : document, {
        resultTypes: ["violations"],
      }),
    options.exclude ?? [],
  )) as AxeResults;
  return results.violations;
}

function describe(violation: Result): string {
  const nodes = violation.nodes
    .slice(0, 12)
    .map((node) => {
      const contrast = node.any.find((check) => check.id === "color-contrast")?.data as
        | ContrastData
        | undefined;
      const colours = contrast?.fgColor
        ? ` ${contrast.fgColor} on ${contrast.bgColor} (${contrast.contrastRatio})`
        : "";
      return `    ${node.target.join(" ")}${colours}\n      ${node.failureSummary?.replace(/\n/g, "\n      ")}`;
    })
    .join("\n");
  return `  [${violation.impact}] ${violation.id}: ${violation.help} (${violation.nodes.length})\n${nodes}`;
}

/**
 * Fails when axe finds a critical or serious violation on what the frame shows now; colour contrast of the
 * fixed design colours excepted. `label` names the screen and state in the failure.
 */
export async function expectNoSeriousViolations(
  frame: Frame,
  label: string,
  options: AxeCheckOptions = {},
): Promise<void> {
  const violations = (await axeViolations(frame, options))
    .filter((violation) => violation.impact === "critical" || violation.impact === "serious")
    .map((violation) =>
      violation.id === "color-contrast"
        ? {
            ...violation,
            nodes: violation.nodes.filter((node) => !allowedContrast(node, options.allowContrast)),
          }
        : violation,
    )
    .filter((violation) => violation.nodes.length > 0);
  if (violations.length > 0) {
    throw new Error(
      `axe: ${label}: ${violations.length} serious or critical\n${violations.map(describe).join("\n")}`,
    );
  }
}
