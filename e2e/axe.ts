import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults, Result } from "axe-core";
import type { Frame } from "playwright-core";

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

/**
 * The elements whose text and background colours the screens' designs fix below the contrast minimum, each with
 * its one colour pair (the README's accessibility notes list the same, with the measured ratios). axe reports
 * them as colour-contrast violations; a node is let through only when it matches its selector and shows its
 * pair, so the same colours on any other element fail. Colours are as axe reports them: lower-case #rrggbb.
 */
export const FIXED_LOW_CONTRAST: readonly ContrastException[] = [
  {
    selector: ".dialog-confirm",
    foreground: "#717ea0",
    background: "#ffffff",
    where: "a dialog's confirm text in the accent colour",
  },
  {
    selector: ".start-button",
    foreground: "#ffffff",
    background: "#717ea0",
    where: "the start buttons of the model, bot and image choices and of the image forms",
  },
  {
    selector: ".dialog-cancel",
    foreground: "#999999",
    background: "#ffffff",
    where: "a dialog's light grey cancel text",
  },
  {
    selector: ".divider-caption",
    foreground: "#b0b2ba",
    background: "#fafafa",
    where: "the recalled-content divider's caption",
  },
  {
    selector: ".si-panel.active .si-text",
    foreground: "#ffffff",
    background: "#7d96d8",
    where: "the active interpretation panel's text on the focus colour",
  },
  {
    selector: ".si-panel:not(.active) .si-text",
    foreground: "#717ea0",
    background: "#fafafa",
    where: "an inactive interpretation panel's grey-blue text",
  },
];

/** Texts whose opacity the design animates (the answer hint fades out over 2 s): any colour while they fade. */
export const FADING_TEXT = '[data-testid="answer-hint"]';

export interface ContrastException {
  selector: string;
  foreground: string;
  background: string;
  where: string;
}

export interface AxeCheckOptions {
  /** CSS selectors left out of the check. */
  exclude?: string[];
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/** Which of the contrast nodes are excepted: matched in the frame against each exception's element. */
async function exceptedNodes(frame: Frame, nodes: Result["nodes"]): Promise<boolean[]> {
  const checked = nodes.map((node) => {
    const data = node.any.find((check) => check.id === "color-contrast")?.data as ContrastData | undefined;
    return {
      target: node.target.length === 1 ? String(node.target[0]) : "",
      foreground: data?.fgColor?.toLowerCase() ?? "",
      background: data?.bgColor?.toLowerCase() ?? "",
    };
  });
  return frame.evaluate(
    ({ checked, exceptions, fading }) =>
      checked.map(({ target, foreground, background }) => {
        const element = target ? document.querySelector(target) : null;
        if (!element) return false;
        if (element.closest(fading)) return true;
        return exceptions.some(
          (exception) =>
            element.matches(exception.selector) &&
            exception.foreground === foreground &&
            exception.background === background,
        );
      }),
    { checked, exceptions: FIXED_LOW_CONTRAST, fading: FADING_TEXT },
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
        // Off by default in axe: a control's name must contain the text it shows, or a spoken command that
        // reads the text misses it.
        rules: { "label-content-name-mismatch": { enabled: true } },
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
 * design's fixed elements (`FIXED_LOW_CONTRAST`) excepted. `label` names the screen and state in the failure.
 */
export async function expectNoSeriousViolations(
  frame: Frame,
  label: string,
  options: AxeCheckOptions = {},
): Promise<void> {
  const violations: Result[] = [];
  for (const violation of await axeViolations(frame, options)) {
    if (violation.impact !== "critical" && violation.impact !== "serious") continue;
    if (violation.id !== "color-contrast") {
      violations.push(violation);
      continue;
    }
    const excepted = await exceptedNodes(frame, violation.nodes);
    const nodes = violation.nodes.filter((_node, index) => !excepted[index]);
    if (nodes.length > 0) violations.push({ ...violation, nodes });
  }
  if (violations.length > 0) {
    throw new Error(
      `axe: ${label}: ${violations.length} serious or critical\n${violations.map(describe).join("\n")}`,
    );
  }
}
