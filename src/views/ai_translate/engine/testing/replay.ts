import type { WebSocketData } from "../../../../networks/web_socket/WebSocketMixin";
import type { SiCodec, SiEvent } from "../siCodec";

/**
 * What one codec makes of these frames in turn, each frame's events as plain values: texts as
 * [source, translation], audio as [codec, bytes, rate, channels], the others as their kind.
 */
export function replay(codec: SiCodec, frames: readonly WebSocketData[]): unknown[] {
  return frames.map((frame) => codec.decode(frame).map(plainEvent));
}

function plainEvent(event: SiEvent): unknown {
  switch (event.kind) {
    case "texts":
      return [event.source, event.translation];
    case "audio":
      return [event.audio.codec, event.audio.bytes.length, event.audio.sampleRate, event.audio.numChannels];
    default:
      return event.kind;
  }
}
