/**
 * An output tap for the benchmark: every stream player's node is routed through this pass-through worklet on
 * its way to the speakers, which reports on the audio clock when sound first comes out and when it stops. A
 * new tap reports its first sound unasked, so a player that starts its stream on its first audio is measured
 * too. `wallTime` turns an audio-clock time into the page's clock at the moment it leaves the speakers (the
 * context's output timestamp), so a figure includes the output's own latency, as a person hears it.
 */
const probeSource = `
class OutputProbe extends AudioWorkletProcessor {
  constructor() {
    super();
    this.mode = "audible";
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
    let last = -1;
    let loud = 0;
    if (input) for (let i = 0; i < input.length; i++) if (input[i] !== 0) { loud++; last = i; if (first < 0) first = i; }
    if (this.mode === "audible" && first >= 0) {
      this.port.postMessage({ type: "audible", time: currentTime + first / sampleRate });
      this.mode = null;
    } else if (this.mode === "silence") {
      this.played += loud;
      if (loud < output.length) {
        this.silentAt = currentTime;
        this.port.postMessage({ type: "silent", time: currentTime + (last + 1) / sampleRate });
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
const addModule = AudioWorklet.prototype.addModule;
const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;

export interface Probe {
  context: AudioContext;
  node: AudioWorkletNode;
  /** Worklet reports, newest last. */
  reports: Array<{ type: string; time?: number; played?: number }>;
  underruns: number;
  consumed: number;
  /** When the player first handed its worklet audio (page clock). */
  firstPostAt: number | null;
}

export const probes: Probe[] = [];

function newProbe(context: AudioContext): Probe {
  const node = new AudioWorkletNode(context, "output-probe", { outputChannelCount: [1] });
  const probe: Probe = { context, node, reports: [], underruns: 0, consumed: 0, firstPostAt: null };
  node.port.onmessage = (event) => probe.reports.push(event.data);
  connect.call(node, context.destination);
  probes.push(probe);
  return probe;
}

/** Patches the page's Web Audio so each context also loads the probe and stream nodes go through it. */
export function installOutputProbe(): void {
  AudioWorklet.prototype.addModule = async function (this: AudioWorklet, url: string | URL, options) {
    await addModule.call(this, url, options);
    await addModule.call(this, probeUrl);
  };
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const [destination] = args;
    if (!(this instanceof AudioWorkletNode) || !(destination instanceof AudioDestinationNode))
      return connect.apply(this, args);
    const probe = newProbe(this.context as AudioContext);
    const port = this.port;
    const post = port.postMessage.bind(port) as (...message: unknown[]) => void;
    port.postMessage = ((...message: unknown[]) => {
      if ((message[0] as { type?: string }).type === "data") probe.firstPostAt ??= performance.now();
      post(...message);
    }) as typeof port.postMessage;
    this.port.addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { underruns?: number; consumed?: number };
      if (typeof data.underruns === "number") probe.underruns = data.underruns;
      if (typeof data.consumed === "number") probe.consumed = data.consumed;
    });
    return connect.call(this, probe.node);
  } as typeof AudioNode.prototype.connect;
}

/** A tap of its own for a page that plays without our players (the bare baseline); connect into `node`. */
export async function bareProbe(context: AudioContext): Promise<Probe> {
  await addModule.call(context.audioWorklet, probeUrl);
  return newProbe(context);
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

/**
 * The device's own delay after the audio graph has rendered a sample (its buffer and the platform's mixer), in
 * ms: every page pays it alike. The graph itself renders a little ahead (`baseLatency`), which is the page's.
 */
export function outputLatencyMs(context: AudioContext): number {
  return (context.outputLatency ?? 0) * 1000;
}

/** When a sample at `contextTime` leaves the speakers, on the page's clock (performance.now). */
export function wallTime(context: AudioContext, contextTime: number): number {
  const stamp = context.getOutputTimestamp();
  return (stamp.performanceTime ?? 0) + (contextTime - (stamp.contextTime ?? 0)) * 1000;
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
