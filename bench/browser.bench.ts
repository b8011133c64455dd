/**
 * The headline benchmark, in headless Chromium through the stand-in host and server, side by side in one run:
 * - start-up of each entry to its first screen against a React 19 hello-world built and served the same way,
 *   plain and drawn by the build (first contentful paint of the module frame, CPU slowed 4×);
 * - each entry's main control tapped (touch, every 25 ms from the start) until it does what it should, against
 *   the hello-world's button tapped the same way, plain and pre-rendered, CPU slowed 4×;
 * - the 20 000-character fixture answer streamed in 2 500 pieces through the real chat screen, against the
 *   same screen re-rendering the whole answer on each change (main-thread time from DevTools counters), and
 *   how long a piece takes from its arrival at the answer's socket to its text painted, at 1× and 4×;
 * - the JavaScript heap after forced garbage collection at turn 5 and turn 50 of one conversation (and turn 95,
 *   `BENCH_HEAP_LATER_TURN`, for the cost per turn further on), split by a snapshot into compiled code and data.
 * Needs port 9099 free (run it in a network namespace of its own beside other stand-ins).
 */
import { helloBuild, shippedBuild, wholeRenderBuild } from "./browser/builds";
import { FakeProvider } from "./browser/fakeProvider";
import { type HeapRun, heapOnce } from "./browser/heap";
import type { MainThread } from "./browser/measure";
import { type PieceLatencyRun, pieceLatencyOnce } from "./browser/pieceToScreen";
import { CPU_SLOWDOWN, startupBench } from "./browser/startup";
import { median, percentile } from "./browser/statistics";
import { type StreamRun, streamOnce } from "./browser/streaming";
import { missedDir, TAP_INTERVAL_MS, tapBench } from "./browser/tap";
import { buildModule } from "./bundle/report";
import { recordGoal } from "./goals";

// One start at 4× varies by about a tenth either way on a shared machine, and the machine's speed drifts within a
// run: an entry's ratio moved by up to 0.3 between runs of the same build. Beside each ratio is the interval it
// lies in for 90 % of bootstrap resamples of the run's own starts, which says whether a figure over or under the
// goal is more than the run's noise.
const STARTUP_RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 15);
const TAP_RUNS = Number(process.env.BENCH_TAP_RUNS ?? 15);
const STREAM_RUNS = Number(process.env.BENCH_STREAM_RUNS ?? 2);

/** First paint against the pre-rendered hello-world; a tap against the plain and the pre-rendered one. */
const FIRST_PAINT_GOAL = 1.1;
const TAP_PLAIN_GOAL = 1.2;
const TAP_PRERENDERED_GOAL = 1.1;
/** JavaScript loaded before the main control answers, gzip bytes. */
const SCRIPT_BUDGET_BYTES = 100_000;

const ms = (seconds: number) => `${(seconds * 1000).toFixed(0)} ms`;
const ratio = (value: number) => value.toFixed(2);

async function startup(): Promise<void> {
  const latin = await helloBuild("latin", "Hello, world");
  const chinese = await helloBuild("chinese", "你好，世界");
  // The fair baseline for a page whose first screen the build draws: the same hello-world drawn and hydrated.
  const prerendered = await helloBuild("prerendered", "你好，世界", { prerendered: true });
  const { rows, hello } = await startupBench(
    shippedBuild().distDir,
    { latin: latin.distDir, chinese: chinese.distDir, prerendered: prerendered.distDir },
    STARTUP_RUNS,
  );
  const table = (title: string, of: "paint" | "answers") => {
    console.log(`\n### ${title} (CPU ${CPU_SLOWDOWN}× slower, median of ${STARTUP_RUNS} fresh starts)`);
    console.log(
      `React 19 hello-world: ${hello.latin[of].toFixed(0)} ms with "Hello, world", ${hello.chinese[of].toFixed(0)} ms with "你好，世界" (the first Chinese text costs a font fallback; every screen of the module starts with Chinese text), ${hello.prerendered[of].toFixed(0)} ms with "你好，世界" drawn by the build and hydrated`,
    );
    console.log(
      "| entry | module | middle half of its starts | ÷ pre-rendered hello | 90 % interval | ÷ hello-world (Chinese) | 90 % interval | ÷ hello-world (Latin) | goal |",
    );
    console.log("|---|---:|---:|---:|---:|---:|---:|---:|---:|");
    for (const { entry, [of]: figure } of rows) {
      const [low, high] = figure.middleHalfMs;
      const interval = (name: string) => {
        const [below, above] = figure.ratioInterval[name];
        return `${ratio(below)}–${ratio(above)}×`;
      };
      const drawn = figure.moduleMs / hello.prerendered[of];
      console.log(
        `| ${entry} | ${figure.moduleMs.toFixed(0)} ms | ${low.toFixed(0)}–${high.toFixed(0)} ms | ${ratio(drawn)}× | ${interval("prerendered")} | ${ratio(figure.moduleMs / hello.chinese[of])}× | ${interval("chinese")} | ${ratio(figure.moduleMs / hello.latin[of])}× | ${of === "paint" ? `≤ ${FIRST_PAINT_GOAL}× pre-rendered` : "–"} |`,
      );
      if (of === "paint")
        recordGoal({
          goal: `${entry}: first paint ÷ the pre-rendered hello-world, CPU ${CPU_SLOWDOWN}×`,
          figure: `${ratio(drawn)}×`,
          baseline: `pre-rendered hello ${hello.prerendered.paint.toFixed(0)} ms (module ${figure.moduleMs.toFixed(0)} ms)`,
          interval: interval("prerendered"),
          target: `≤ ${FIRST_PAINT_GOAL}×`,
          met: drawn <= FIRST_PAINT_GOAL,
        });
    }
  };
  table("Start-up to the first screen (first contentful paint)", "paint");
  // The first screen is drawn by the build and shows before the page script has run; it answers taps once the
  // page script has taken it over (a diagnostic: the tap benchmark measures the answer itself).
  table("Start-up until the first screen answers taps (the page's mark)", "answers");
}

async function tap(): Promise<void> {
  const plain = await helloBuild("tap-plain", "你好，世界", { tappable: true });
  const prerendered = await helloBuild("tap-prerendered", "你好，世界", {
    tappable: true,
    prerendered: true,
  });
  const { rows, baselines } = await tapBench(
    shippedBuild().distDir,
    { plain: plain.distDir, prerendered: prerendered.distDir },
    TAP_RUNS,
  );
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  const markOf = (mark: number | null) => (mark === null ? "after the answer" : `${mark.toFixed(0)} ms`);
  console.log(
    `\n### Answers a tap: the main control tapped every ${TAP_INTERVAL_MS} ms from the start until it does what it should (CPU ${CPU_SLOWDOWN}× slower, median of ${TAP_RUNS} fresh starts)`,
  );
  for (const [name, label] of [
    ["plain", "React 19 hello-world"],
    ["prerendered", "the same hello-world pre-rendered and hydrated"],
  ] as const) {
    const baseline = baselines[name];
    console.log(
      `${label}: its button answers at ${baseline.medianMs.toFixed(0)} ms, ${kB(baseline.scriptBytes)} of JavaScript before it (its mark: ${markOf(baseline.markMs)})`,
    );
  }
  console.log(
    '| entry | tap | middle half of its starts | × plain hello | 90 % interval | × pre-rendered hello | 90 % interval | JS before the answer (gzip) | mark "first-screen-answers" |',
  );
  console.log("|---|---:|---:|---:|---:|---:|---:|---:|---:|");
  for (const { entry, tap } of rows) {
    const [low, high] = tap.middleHalfMs;
    const interval = (name: string) => {
      const [below, above] = tap.ratioInterval[name];
      return `${ratio(below)}–${ratio(above)}×`;
    };
    console.log(
      `| ${entry} | ${tap.medianMs.toFixed(0)} ms | ${low.toFixed(0)}–${high.toFixed(0)} ms | ${ratio(tap.medianMs / baselines.plain.medianMs)}× | ${interval("plain")} | ${ratio(tap.medianMs / baselines.prerendered.medianMs)}× | ${interval("prerendered")} | ${kB(tap.scriptBytes)} | ${markOf(tap.markMs)} |`,
    );
  }
  console.log(
    `| goal | | | ≤ ${TAP_PLAIN_GOAL}× | | ≤ ${TAP_PRERENDERED_GOAL}× | | ≤ ${kB(SCRIPT_BUDGET_BYTES)} | |`,
  );
  for (const { entry, tap } of rows) {
    // Starts that missed the deadline are left out of the figure: the run cannot tell whether it is met.
    const known = tap.missed === 0;
    for (const [name, goal, label] of [
      ["plain", TAP_PLAIN_GOAL, "plain hello"],
      ["prerendered", TAP_PRERENDERED_GOAL, "pre-rendered hello"],
    ] as const) {
      const value = tap.medianMs / baselines[name].medianMs;
      const [below, above] = tap.ratioInterval[name];
      recordGoal({
        goal: `${entry}: main control answers a tap ÷ the ${label}, CPU ${CPU_SLOWDOWN}×`,
        figure: `${ratio(value)}×`,
        baseline: `${label} ${baselines[name].medianMs.toFixed(0)} ms (module ${tap.medianMs.toFixed(0)} ms)`,
        interval: `${ratio(below)}–${ratio(above)}× (90 %)`,
        target: `≤ ${goal}×`,
        met: known ? value <= goal : null,
      });
    }
    // Where the screen's own work after it answers taps lies: a screen that answers its first tap after the mark
    // is at most one tap interval behind the hello-world's.
    const span = tap.markToAnswerMs;
    const helloSpan = baselines.prerendered.markToAnswerMs;
    if (span && helloSpan)
      recordGoal({
        goal: `${entry}: from the page's "first-screen-answers" mark to the answer, CPU ${CPU_SLOWDOWN}×`,
        figure: `${span.median.toFixed(0)} ms`,
        baseline: `pre-rendered hello ${helloSpan.median.toFixed(0)} ms`,
        interval: `${span.middleHalf[0].toFixed(0)}–${span.middleHalf[1].toFixed(0)} ms (middle half)`,
        target: `≤ ${(helloSpan.median + TAP_INTERVAL_MS).toFixed(0)} ms (hello + one tap interval)`,
        met: known ? span.median <= helloSpan.median + TAP_INTERVAL_MS : null,
      });
    recordGoal({
      goal: `${entry}: JavaScript loaded before the main control answers (gzip)`,
      figure: kB(tap.scriptBytes),
      baseline: `pre-rendered hello ${kB(baselines.prerendered.scriptBytes)}`,
      interval: "",
      target: `≤ ${kB(SCRIPT_BUDGET_BYTES)}`,
      met: known ? tap.scriptBytes <= SCRIPT_BUDGET_BYTES : null,
    });
  }
  const flagged = [
    ...rows.map(({ entry, tap }) => [entry, tap] as const),
    ...Object.entries(baselines).map(([name, baseline]) => [`hello-world (${name})`, baseline] as const),
  ];
  for (const [name, { missed, late, starts }] of flagged) {
    if (missed > 0)
      console.log(
        `${name}: ${missed} of ${starts} starts did not answer within the deadline and are left out (their screens: ${missedDir})`,
      );
    if (late > 0)
      console.log(
        `${name}: ${late} of ${starts} starts were recorded late (up to one look, ${TAP_INTERVAL_MS} ms)`,
      );
  }
}

function medianRun(runs: StreamRun[]): StreamRun {
  const pick = (part: keyof StreamRun): MainThread => {
    const of = (field: keyof MainThread) => median(runs.map((run) => run[part][field]));
    return { script: of("script"), task: of("task"), style: of("style"), layout: of("layout") };
  };
  return { total: pick("total"), early: pick("early"), late: pick("late") };
}

async function streaming(provider: FakeProvider): Promise<void> {
  const whole = await wholeRenderBuild();
  const ours: StreamRun[] = [];
  const theirs: StreamRun[] = [];
  const latency: Record<number, PieceLatencyRun[]> = { 1: [], [CPU_SLOWDOWN]: [] };
  for (let run = 0; run < STREAM_RUNS; run++) {
    ours.push(await streamOnce(shippedBuild().distDir, provider));
    theirs.push(await streamOnce(whole.distDir, provider));
    for (const slowdown of [1, CPU_SLOWDOWN])
      latency[slowdown].push(await pieceLatencyOnce(shippedBuild().distDir, provider, slowdown));
  }
  const a = medianRun(ours);
  const b = medianRun(theirs);
  console.log(
    `\n### Streaming the fixture answer (20 000 characters, 2 500 pieces) through the chat screen, median of ${STREAM_RUNS}`,
  );
  console.log("| main thread | this screen | whole answer re-rendered | ratio | goal |");
  console.log("|---|---:|---:|---:|---:|");
  const ratioRow = (label: string, field: "script" | "task", goal: number) => {
    const value = a.total[field] / b.total[field];
    // Three decimals: the goals are a few hundredths, and two would round a miss into a pass.
    const fine = (figure: number) => figure.toFixed(3);
    console.log(
      `| ${label} | ${ms(a.total[field])} | ${ms(b.total[field])} | ${fine(value)} | ≤ ${goal.toFixed(2)} |`,
    );
    const perRun = ours.map((run, index) => run.total[field] / theirs[index].total[field]);
    recordGoal({
      goal: `chat streaming, ${label} ÷ whole answer re-rendered (1×)`,
      figure: fine(value),
      baseline: `whole re-render ${ms(b.total[field])}`,
      interval: `runs ${fine(Math.min(...perRun))}–${fine(Math.max(...perRun))}`,
      target: `≤ ${goal.toFixed(2)}`,
      met: value <= goal,
    });
  };
  ratioRow("scripting", "script", 0.05);
  ratioRow("all work", "task", 0.1);
  const growth = (run: StreamRun) => run.late.task / run.early.task;
  console.log(
    `| per piece, last tenth ÷ second tenth (all work) | ${ratio(growth(a))}× | ${ratio(growth(b))}× | | ≤ 1.2× |`,
  );

  console.log(
    `\n### A streamed piece from its arrival at the socket to its text painted on the chat screen (${STREAM_RUNS} streams each, markers every few pieces)`,
  );
  console.log(
    "| CPU | median | p95 | p95 of each stream | max | committed to the DOM, p95 | pieces measured | goal (p95) |",
  );
  console.log("|---|---:|---:|---:|---:|---:|---:|---:|");
  for (const slowdown of [1, CPU_SLOWDOWN]) {
    const runs = latency[slowdown];
    const painted = runs.flatMap((run) => run.painted);
    const committed = runs.flatMap((run) => run.committed);
    const missing = runs.reduce((sum, run) => sum + run.missing, 0);
    const markers = runs.reduce((sum, run) => sum + run.markers, 0);
    const eachP95 = runs.map((run) => percentile(run.painted, 0.95));
    const range = `${Math.min(...eachP95).toFixed(0)}–${Math.max(...eachP95).toFixed(0)} ms`;
    const p95 = percentile(painted, 0.95);
    console.log(
      `| ${slowdown}× | ${median(painted).toFixed(0)} ms | ${p95.toFixed(0)} ms | ${range} | ${Math.max(...painted).toFixed(0)} ms | ${percentile(committed, 0.95).toFixed(0)} ms | ${painted.length} of ${markers} | ≤ 100 ms |`,
    );
    recordGoal({
      goal: `chat streaming, a piece from the socket to the screen, p95 at ${slowdown}×`,
      figure: `${p95.toFixed(0)} ms`,
      baseline: `median ${median(painted).toFixed(0)} ms`,
      interval: `streams ${range}`,
      target: "≤ 100 ms",
      met: missing > markers / 10 ? null : p95 <= 100,
    });
  }
}

/** Heap growth from turn 5 to turn 50 beyond which a long chat costs more memory per turn than it should. */
const HEAP_GROWTH_GOAL = 0.05;

/**
 * A reading after the goal's, at this turn (0 for none): the cost per turn late in a long chat beside the
 * cost early on, which tells what each turn keeps from what the page pays once (code compiled as it warms up).
 */
const HEAP_LATER_TURN = Number(process.env.BENCH_HEAP_LATER_TURN ?? 95);

function heapTable(run: HeapRun): void {
  const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
  const kBPrecise = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
  const growth = (late: number, early: number) => (late - early) / early;
  const percent = (late: number, early: number) => {
    const value = growth(late, early);
    return `${value >= 0 ? "+" : ""}${(value * 100).toFixed(1)} %`;
  };
  const turns = run.lateTurn - run.earlyTurn;
  const { early, late, later, laterTurn } = run;
  const laterTurns = later && laterTurn !== null ? laterTurn - run.lateTurn : 0;
  console.log(
    `\n### One conversation, 2 000-character answers: after forced garbage collection at turn ${run.earlyTurn} and turn ${run.lateTurn}${later ? `, and turn ${laterTurn} for the cost per turn further on` : ""}`,
  );
  const laterHead = later ? ` turn ${laterTurn} | per turn ${run.lateTurn} → ${laterTurn} |` : "";
  console.log(
    `| | turn ${run.earlyTurn} | turn ${run.lateTurn} | growth | per turn ${run.earlyTurn} → ${run.lateTurn} |${laterHead} goal |`,
  );
  console.log(`|---|---:|---:|---:|---:|${later ? "---:|---:|" : ""}---:|`);
  type Reading = typeof early;
  const row = (label: string, of: (reading: Reading) => number, goal = "") => {
    const laterCells = later ? ` ${kB(of(later))} | ${kBPrecise((of(later) - of(late)) / laterTurns)} |` : "";
    console.log(
      `| ${label} | ${kB(of(early))} | ${kB(of(late))} | ${percent(of(late), of(early))} | ${kBPrecise((of(late) - of(early)) / turns)} |${laterCells} ${goal} |`,
    );
  };
  row(
    "JS heap",
    (reading) => reading.usedBytes,
    `≤ +${HEAP_GROWTH_GOAL * 100} % (turn ${run.earlyTurn} → ${run.lateTurn})`,
  );
  // From a snapshot taken just after each reading: what the growth is made of.
  row("of it (snapshot): code the engine compiled", (reading) => reading.parts.compiledBytes);
  row("of it (snapshot): texts", (reading) => reading.parts.stringBytes);
  row("of it (snapshot): other JavaScript values", (reading) => reading.parts.otherBytes);
  row("JS heap without compiled code", (reading) => reading.usedBytes - reading.parts.compiledBytes);
  const nodesPerTurn = (after: Reading, before: Reading, count: number) =>
    ((after.nodes - before.nodes) / count).toFixed(1);
  console.log(
    `| DOM nodes | ${early.nodes} | ${late.nodes} | ${percent(late.nodes, early.nodes)} | ${nodesPerTurn(late, early, turns)} |${later ? ` ${later.nodes} | ${nodesPerTurn(later, late, laterTurns)} |` : ""} |`,
  );
  // The answers hold Chinese, which the engine keeps at two bytes a character.
  console.log(
    `Each answer's own text: ${run.answerCharacters} characters, ${kBPrecise(run.answerCharacters * 2)} a turn as the engine stores it. Compiled code grows as more of the page's functions become hot enough to be optimised, and less so as the conversation goes on.`,
  );
  const figure = growth(late.usedBytes, early.usedBytes);
  recordGoal({
    goal: `chat, JS heap after forced GC, turn ${run.earlyTurn} → ${run.lateTurn}`,
    figure: percent(late.usedBytes, early.usedBytes),
    baseline: `turn ${run.earlyTurn}: ${kB(early.usedBytes)}`,
    interval: "",
    target: `≤ +${HEAP_GROWTH_GOAL * 100} %`,
    met: figure <= HEAP_GROWTH_GOAL,
  });
}

export async function run(): Promise<void> {
  buildModule();
  const provider = await FakeProvider.start();
  // The stand-in reads its model settings from the environment each time a chat socket opens.
  process.env.STANDIN_LLM_BASE_URL = provider.baseUrl;
  try {
    const only = process.env.BENCH_ONLY;
    if (!only || only === "startup") await startup();
    if (!only || only === "tap") await tap();
    if (!only || only === "streaming") await streaming(provider);
    if (!only || only === "heap")
      heapTable(
        await heapOnce(
          shippedBuild().distDir,
          provider,
          5,
          50,
          HEAP_LATER_TURN > 50 ? HEAP_LATER_TURN : null,
        ),
      );
  } finally {
    delete process.env.STANDIN_LLM_BASE_URL;
    await provider.close();
  }
}
