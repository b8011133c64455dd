import { RelayTurn } from "../interpretation/relay";
import { encodeMp3, pcmDurationMs, spokenTranslation } from "../interpretation/speech";
import { translateSentence, translationModel } from "../interpretation/translator";
import { type FinalResult, type PartialResult, UtteranceScript } from "../interpretation/utterances";
import { defineSocket } from "./registry";

export const bdInterpretationPath = "/headset/ws/realtimeSpeechTrans";

/** The second engine's 45 language codes. */
export const BD_LANGUAGES = new Set(
  "zh en yue jp kor fra spa de ru ara rom srp swe swa hu tr vie ukr id arm cat heb th hi may nor pt ice fil it hkm el hrv nl lav pl ben bul nep dan afr fin sk cs sin".split(
    " ",
  ),
);

/** A short pause before the acknowledgement, so a client that sends audio before it would be caught. */
const ACK_DELAY_MS = 50;
const IGNORED_CODES = [20311, 20312, 20313, 20315];

type Control = { status: 0 | 1; from: string; to: string };

export function parseBdControl(text: string): Control | string {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return "message is not JSON";
  }
  if (typeof json !== "object" || json === null) return "message is not an object";
  const { status, from, to } = json as Record<string, unknown>;
  if (status !== 0 && status !== 1) return `unknown status ${String(status)}`;
  if (typeof from !== "string" || !BD_LANGUAGES.has(from)) return `unknown from ${String(from)}`;
  if (typeof to !== "string" || !BD_LANGUAGES.has(to)) return `unknown to ${String(to)}`;
  return { status, from, to };
}

const response = (data?: object, code = 0, msg = "success") =>
  JSON.stringify(data === undefined ? { code, msg } : { code, msg, data });
const result = (
  type: "MID" | "FIN",
  asr: string,
  asrTrans: string,
  sentence: string,
  sentenceTrans: string,
) =>
  response({
    status: "TRN",
    result: { type, asr, asr_trans: asrTrans, sentence, sentence_trans: sentenceTrans },
  });

defineSocket(bdInterpretationPath, (socket) => {
  const turn = new RelayTurn(socket, "bd");
  // With a model service, finals are translated by it; growing sentences then show no translation yet.
  const model = translationModel();
  let control: Control | null = null;
  let acknowledged = false;
  let ended = false;
  let script: UtteranceScript | null = null;

  const refuse = (reason: string) => {
    turn.afterQueued(() => {
      turn.send(response(undefined, 20100, `stand-in: ${reason}`));
      turn.socket.close(1000);
    });
  };

  const partial = (heard: PartialResult) => {
    turn.sentenceGrows(heard.utterance);
    turn.afterQueued(() => turn.send(result("MID", heard.text, model ? "" : heard.translation, "", "")));
  };

  const speak = async (text: string, to: string, index: number, firstByte: number) => {
    const pcm = await spokenTranslation(text, to, index);
    const mp3 = encodeMp3(pcm);
    const frame = new Uint8Array(mp3.length + 1);
    frame[0] = firstByte;
    frame.set(mp3, 1);
    turn.send(frame);
    turn.stats.speech.push({ at: Date.now(), durationMs: pcmDurationMs(pcm.length) });
  };

  const final = (heard: FinalResult, to: string) => {
    if (turn.holdsFinal(heard.utterance, ended, () => final(heard, to))) return;
    turn.stats.utterances = heard.utterance + 1;
    turn.afterQueued(async () => {
      const fault = turn.strikes();
      if (turn.socketFault(fault)) return;
      switch (fault) {
        case "engineError":
          turn.send(JSON.stringify({ code: 1, msg: "internal error", data: null }));
          return;
        case "ignoredCode":
          for (const code of IGNORED_CODES)
            turn.send(response(undefined, code, "stand-in: nothing to report"));
          break;
        case "unknownPayload":
        case "unknownStatus":
          turn.send(response({ status: "PAUSE" }));
          return;
        case "wrongEncoding":
          turn.send(
            response({
              status: "TRN",
              result: { type: "TMP", asr: "", asr_trans: "", sentence: "", sentence_trans: "" },
            }),
          );
          return;
        case "missingKeys":
        case "bitDepth8":
          turn.send(
            response({
              status: "TRN",
              result: { type: "FIN", asr: "", asr_trans: "", sentence: heard.text },
            }),
          );
          return;
        case "nonStringResult":
          turn.send(
            response({
              status: "TRN",
              result: { type: "FIN", asr: "", asr_trans: "", sentence: 7, sentence_trans: "" },
            }),
          );
          return;
        case "notJson":
          turn.send("<html>bad gateway</html>");
          return;
        default:
      }
      const translation = model
        ? await translateSentence(model, heard.text, turn.stats.from, to, heard.translation)
        : heard.translation;
      turn.send(result("FIN", "", "", heard.text, translation));
      await speak(translation, to, heard.index, fault === "badFirstByte" ? 2 : 1);
    });
  };

  socket.on("message", (data, isBinary) => {
    if (ended) return;
    if (isBinary) {
      if (!control || !acknowledged || !script) {
        refuse("audio before the acknowledged start");
        return;
      }
      const bytes = Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[]);
      turn.stats.audioFrames.push(Date.now());
      script.feed(bytes);
      return;
    }
    const parsed = parseBdControl(data.toString());
    if (typeof parsed === "string") {
      refuse(parsed);
      return;
    }
    if (parsed.status === 0) {
      if (control) {
        refuse("second start");
        return;
      }
      control = parsed;
      turn.stats.from = parsed.from;
      turn.stats.to = parsed.to;
      const to = parsed.to;
      script = new UtteranceScript(parsed.from, to, { partial, final: (heard) => final(heard, to) });
      if (turn.fault === "noAck") return;
      setTimeout(() => {
        acknowledged = true;
        turn.send(response({ status: "STA" }));
      }, ACK_DELAY_MS);
      return;
    }
    if (!control) {
      refuse("end before start");
      return;
    }
    ended = true;
    script?.finish();
    turn.releaseHeld();
    turn.afterQueued(() => {
      turn.send(response({ status: "END" }));
      turn.closeSoon();
    });
  });
});
