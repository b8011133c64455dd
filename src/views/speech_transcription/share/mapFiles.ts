import type { ExportFormat, FrameMessage } from "../mind_map/frameMessages";

/** What the module hands the host for a drawn mind map. */
export interface MapFile {
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const MIME_OF: Record<ExportFormat, string> = { svg: "image/svg+xml", png: "image/png" };

/**
 * Requests for the mind-map frame's drawing as a file, each answered by the frame's "Exported" message with its
 * number, or given up after `timeoutMs` (a frame that never answers must not leave the button waiting).
 */
export class MapFileRequests {
  private serial = 0;
  private readonly waiting = new Map<
    number,
    {
      format: ExportFormat;
      resolve: (file: MapFile) => void;
      reject: (error: Error) => void;
      timer: ReturnType<typeof setTimeout>;
    }
  >();

  constructor(
    private readonly send: (request: number, format: ExportFormat) => void,
    private readonly timeoutMs: () => number,
  ) {}

  request(format: ExportFormat): Promise<MapFile> {
    const request = ++this.serial;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => this.settle(request, new Error("the mind map did not answer")),
        this.timeoutMs(),
      );
      this.waiting.set(request, { format, resolve, reject, timer });
      this.send(request, format);
    });
  }

  /** A message of the frame; the answer to no waiting request is dropped. */
  handle(message: FrameMessage): void {
    if (message.channel === "Exported") this.settle(message.request, message);
    else if (message.channel === "ExportFailed")
      this.settle(message.request, new Error("the mind map could not be exported"));
  }

  private settle(request: number, outcome: Error | Extract<FrameMessage, { channel: "Exported" }>): void {
    const entry = this.waiting.get(request);
    if (!entry) return;
    this.waiting.delete(request);
    clearTimeout(entry.timer);
    if (outcome instanceof Error) {
      entry.reject(outcome);
      return;
    }
    // The type is the one asked for, whatever the frame names: it cannot choose what the host is told.
    if (outcome.mimeType !== MIME_OF[entry.format]) {
      entry.reject(new Error("the mind map sent another type"));
      return;
    }
    try {
      entry.resolve({ mimeType: MIME_OF[entry.format], bytes: bytesOf(outcome.data) });
    } catch {
      entry.reject(new Error("the mind map sent no Base64"));
    }
  }

  /** The view is gone: every waiting request fails now. */
  dispose(): void {
    for (const request of [...this.waiting.keys()]) this.settle(request, new Error("closed"));
  }
}
