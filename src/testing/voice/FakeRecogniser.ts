import type { AsrArgs } from "../../bean/AsrArgs";
import type { RecorderType } from "../../constants/AsrEnums";
import type { AsrData } from "../../services/asr/AsrData";
import type { HostRecogniser } from "../../services/asr/HostRecogniser";
import type { StreamController } from "../../utils/StreamController";

/** The host's recogniser: results reach the sink the module handed over, as the channel delivers them. */
export class FakeRecogniser implements HostRecogniser {
  isStarting = false;
  sink: StreamController<AsrData> | null = null;
  /** Every call in order: "init", "startAsr", "endAsr", "disposeAsr". */
  readonly calls: string[] = [];
  /** Sessions started (a refused start does not count). */
  starts = 0;
  ends = 0;
  initialised = false;
  /** What `init` answers. */
  initAnswer = true;
  /** `startAsr` throws, as a busy host does. */
  failStart = false;
  cluster: string | null = null;
  recorderType: number | null = null;

  async init(args: AsrArgs, recorderType: RecorderType): Promise<boolean> {
    this.calls.push("init");
    this.initialised = true;
    this.cluster = args.cluster.value;
    this.recorderType = recorderType.index;
    return this.initAnswer;
  }

  async startAsr(sink: StreamController<AsrData>): Promise<void> {
    this.calls.push("startAsr");
    if (this.failStart) throw new Error("host refused startAsr");
    this.starts++;
    this.isStarting = true;
    this.sink = sink;
  }

  async endAsr(): Promise<void> {
    this.calls.push("endAsr");
    this.ends++;
    this.isStarting = false;
    const sink = this.sink;
    this.sink = null;
    await sink?.close();
  }

  async dispose(): Promise<void> {
    this.calls.push("disposeAsr");
  }

  /** A session is open: its sink takes results and the host has not ended it. */
  get listening(): boolean {
    return this.sink !== null && !this.sink.isClosed && this.isStarting;
  }
}
