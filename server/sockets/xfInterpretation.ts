import { randomBytes } from "node:crypto";
import { xfTtsEncoding } from "../interpretation/faults";
import { RelayTurn } from "../interpretation/relay";
import { encodeMp3, pcmDurationMs, spokenTranslation } from "../interpretation/speech";
import { translateSentence, translationModel } from "../interpretation/translator";
import { type FinalResult, type PartialResult, UtteranceScript } from "../interpretation/utterances";
import { defineSocket } from "./registry";

export const xfInterpretationPath = "/headset/ws/simultInterpretation";

const LANGUAGES = new Set(["cn", "en"]);
/** Synthesised PCM goes out in pieces of 200 ms. */
const TTS_PIECE_BYTES = 6400;

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

interface XfClientFrame {
  status: number;
  from: string;
  to: string;
  audio: Buffer;
  seq: number;
}

/** A frame of the module's shape, or the reason it is not one. */
export function parseXfClientFrame(text: string): XfClientFrame | string {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return "frame is not JSON";
  }
  if (typeof json !== "object" || json === null) return "frame is not an object";
  const { status, from, to, vcn, audio, seq } = json as Record<string, unknown>;
  if (status !== 0 && status !== 1 && status !== 2) return `unknown status ${String(status)}`;
  if (typeof from !== "string" || !LANGUAGES.has(from)) return `unknown from ${String(from)}`;
  if (typeof to !== "string" || !LANGUAGES.has(to)) return `unknown to ${String(to)}`;
  if (vcn !== "x2_xiaoguo") return `unknown vcn ${String(vcn)}`;
  if (typeof audio !== "string" || !/^[A-Za-z0-9+/]*={0,2}$/.test(audio)) return "audio is not Base64";
  if (typeof seq !== "number" || !Number.isInteger(seq)) return "seq is not an integer";
  return { status, from, to, audio: Buffer.from(audio, "base64"), seq };
}

defineSocket(xfInterpretationPath, (socket) => {
  const turn = new RelayTurn(socket, "xf");
  // With a model service, finals are translated by it; growing sentences then show no translation yet.
  const model = translationModel();
  const sid = `ase${randomBytes(6).toString("hex")}@standin`;
  const header = (status = 1, code = 0, message = "success") => ({ code, message, sid, status });
  const frame = (payload?: object, status = 1) =>
    JSON.stringify(payload ? { header: header(status), payload } : { header: header(status) });
  let expectedSeq = 0;
  let sn = 0;
  let script: UtteranceScript | null = null;
  let ended = false;
  // The sentence number at which the running utterance began; its later results replace from there.
  let utteranceFirstSn = 0;
  let utteranceSeen = -1;

  const refuse = (reason: string) => {
    turn.afterQueued(() => {
      turn.send(JSON.stringify({ header: header(2, 10160, `stand-in: ${reason}`) }));
      turn.socket.close(1000);
    });
  };

  const recognition = (words: string[], status = 1, wordOverride?: unknown) => {
    sn += 1;
    const first = sn === utteranceFirstSn;
    const text = {
      sn,
      ls: false,
      bg: 0,
      ed: 0,
      pgs: first ? "apd" : "rpl",
      ...(first ? {} : { rg: [utteranceFirstSn, sn - 1] }),
      ws: words.map((w, index) => ({ bg: index * 10, cw: [{ sc: 0, w: wordOverride ?? w }] })),
    };
    return {
      recognition_results: { encoding: "utf8", format: "json", text: b64(JSON.stringify(text)), status },
    };
  };
  const streamtrans = (src: string, dst: string, isFinal: boolean) => ({
    streamtrans_results: {
      encoding: "utf8",
      format: "json",
      text: b64(JSON.stringify({ src, dst, wb: 0, we: 0, is_final: isFinal ? 1 : 0 })),
      status: 1,
      compress: "raw",
      seq: String(sn),
    },
  });

  const startUtterance = (utterance: number) => {
    if (utterance === utteranceSeen) return;
    utteranceSeen = utterance;
    utteranceFirstSn = sn + 1;
  };

  const partial = (result: PartialResult) => {
    turn.sentenceGrows(result.utterance);
    // In the queue, so the sentence numbers of results sent before it are counted first.
    turn.afterQueued(() => {
      startUtterance(result.utterance);
      if (turn.fault === "noAck") return;
      turn.send(frame(recognition([result.text])));
      turn.send(frame(streamtrans(result.text, model ? "" : result.translation, false)));
    });
  };

  const speak = async (text: string, to: string, index: number) => {
    const pcm = await spokenTranslation(text, to, index);
    const tts = (audio: Buffer, seq: number, encoding: string, bitDepth = 16) => ({
      tts_results: {
        encoding,
        sample_rate: 16000,
        channels: 1,
        bit_depth: bitDepth,
        status: 1,
        seq,
        audio: audio.toString("base64"),
        frame_size: 0,
      },
    });
    if (xfTtsEncoding() === "lame") turn.send(frame(tts(encodeMp3(pcm), 0, "lame")));
    else
      for (let at = 0, seq = 0; at < pcm.length; at += TTS_PIECE_BYTES, seq++)
        turn.send(frame(tts(pcm.subarray(at, at + TTS_PIECE_BYTES), seq, "raw")));
    turn.stats.speech.push({ at: Date.now(), durationMs: pcmDurationMs(pcm.length) });
  };

  const final = (result: FinalResult, to: string) => {
    if (turn.holdsFinal(result.utterance, ended, () => final(result, to))) return;
    turn.stats.utterances = result.utterance + 1;
    turn.afterQueued(async () => {
      startUtterance(result.utterance);
      if (turn.fault === "noAck") return;
      const fault = turn.strikes();
      if (turn.socketFault(fault)) return;
      switch (fault) {
        case "engineError":
          turn.send(JSON.stringify({ header: header(2, 10110, "licence exceeded") }));
          return;
        case "unknownPayload":
          turn.send(frame({ vad_results: { status: 1 } }));
          return;
        case "wrongEncoding":
          turn.send(
            frame({ recognition_results: { encoding: "gbk", format: "json", text: b64("{}"), status: 1 } }),
          );
          return;
        case "unknownStatus":
          turn.send(JSON.stringify({ header: header(7) }));
          return;
        case "missingKeys":
          turn.send(JSON.stringify({ header: { code: 0, message: "success", status: 1 } }));
          return;
        case "nonStringResult":
          turn.send(frame(recognition([result.text], 1, 7)));
          return;
        case "notJson":
          turn.send("<html>bad gateway</html>");
          return;
        case "bitDepth8":
          turn.send(
            frame({
              tts_results: {
                encoding: "raw",
                sample_rate: 16000,
                channels: 1,
                bit_depth: 8,
                status: 1,
                seq: 0,
                audio: "AAAA",
                frame_size: 0,
              },
            }),
          );
          return;
        default:
      }
      turn.send(frame(recognition([result.text])));
      const translation = model
        ? await translateSentence(model, result.text, turn.stats.from, to, result.translation)
        : result.translation;
      turn.send(frame(streamtrans(result.text, translation, true)));
      await speak(translation, to, result.index);
    });
  };

  socket.on("message", (data, isBinary) => {
    if (ended) return;
    if (isBinary) {
      refuse("binary frames are not understood");
      return;
    }
    const parsed = parseXfClientFrame(data.toString());
    if (typeof parsed === "string") {
      refuse(parsed);
      return;
    }
    const inOrder =
      parsed.seq === expectedSeq && (parsed.status === 2 || (parsed.status === 0) === (expectedSeq === 0));
    if (!inOrder) {
      refuse(`frame out of order: status ${parsed.status}, seq ${parsed.seq}, expected seq ${expectedSeq}`);
      return;
    }
    if (!script) {
      turn.stats.from = parsed.from;
      turn.stats.to = parsed.to;
      const { from, to } = parsed;
      script = new UtteranceScript(from, to, {
        partial,
        final: (result) => final(result, to),
      });
    }
    if (parsed.status === 2) {
      ended = true;
      script.finish();
      turn.releaseHeld();
      turn.afterQueued(() => {
        if (turn.fault === "noAck") return;
        turn.send(frame(undefined, 2));
        turn.closeSoon();
      });
      return;
    }
    expectedSeq += 1;
    turn.stats.audioFrames.push(Date.now());
    script.feed(parsed.audio);
  });
});
