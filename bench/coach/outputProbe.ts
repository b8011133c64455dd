/**
 * An output tap for the benchmark: every stream player's node is routed through this pass-through worklet on
 * its way to the speakers, which reports on the audio clock when sound first comes out and when it stops.
 */
const probeSource = `
class OutputProbe extends AudioWorkletProcessor {
  constructor() {
    super();
    this.mode = null;
    this.played = 0;
    this.silentAt = 0;
    this.port.onmessage = (event) => {
      this.mode = event.data.mode;
      this.played = 0;
    };
  }
  process(inputs, outputs) {
    const input = inputs[0] && inputs[0][0];
    const output = outputs[0][0];
    if (input) output.set(input);
    let first = -1;
    let loud = 0;
    if (input) for (let i = 0; i < input.length; i++) if (input[i] !== 0) { loud++; if (first < 0) first = i; }
    if (this.mode === "audible" && first >= 0) {
      this.port.postMessage({ type: "audible", time: currentTime + first / sampleRate });
      this.mode = null;
    } else if (this.mode === "silence") {
      this.played += loud;
      if (loud === 0) {
        this.silentAt = currentTime;
        this.port.postMessage({ type: "silent", time: currentTime });
        this.mode = "after";
      }
    } else if (this.mode === "after") {
      this.played += loud;
      if (currentTime - this.silentAt > 0.5) {
        this.port.postMessage({ type: "after", played: this.played });
        this.mode = null;
      }
    }
    return true;
  }
}
registerProcessor("output-probe", OutputProbe);
`;

const probeUrl = URL.createObjectURL(new Blob([probeSource], { type: "text/javascript" }));

export interface Probe {
  context: AudioContext;
  node: AudioWorkletNode;
  /** Worklet reports, newest last. */
  reports: Array<{ type: string; time?: number; played?: number }>;
  underruns: number;
  consumed: number;
}

export const probes: Probe[] = [];

/** Patches the page's Web Audio so each context also loads the probe and stream nodes go through it. */
export function installOutputProbe(): void {
  const addModule = AudioWorklet.prototype.addModule;
  AudioWorklet.prototype.addModule = async function (this: AudioWorklet, url: string | URL, options) {
    await addModule.call(this, url, options);
    await addModule.call(this, probeUrl);
  };
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const [destination] = args;
    if (!(this instanceof AudioWorkletNode) || !(destination instanceof AudioDestinationNode))
      return connect.apply(this, args);
    const context = this.context as AudioContext;
    const node = new AudioWorkletNode(context, "output-probe", { outputChannelCount: [1] });
    const probe: Probe = { context, node, reports: [], underruns: 0, consumed: 0 };
    node.port.onmessage = (event) => probe.reports.push(event.data);
    this.port.addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { underruns?: number; consumed?: number };
      if (typeof data.underruns === "number") probe.underruns = data.underruns;
      if (typeof data.consumed === "number") probe.consumed = data.consumed;
    });
    probes.push(probe);
    connect.call(node, destination);
    return connect.call(this, node);
  } as typeof AudioNode.prototype.connect;
}

/** The stream node playing now. */
export function currentProbe(): Probe {
  const probe = probes.at(-1);
  if (!probe) throw new Error("no stream is playing");
  return probe;
}

export function arm(probe: Probe, mode: "audible" | "silence"): void {
  probe.node.port.postMessage({ mode });
}

export async function nextReport(
  probe: Probe,
  type: string,
  timeoutMs = 5000,
): Promise<{ time?: number; played?: number }> {
  const started = performance.now();
  for (;;) {
    const found = probe.reports.findIndex((report) => report.type === type);
    if (found >= 0) return probe.reports.splice(found, 1)[0];
    if (performance.now() - started > timeoutMs) throw new Error(`no ${type} report`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
