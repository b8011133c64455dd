/*
 * Feeds generated input to the readers of server replies, streamed frames and host messages, and
 * checks how they fail rather than what they decode. Most tests build an arbitrary with
 * `recordsWith`, which mixes a reader's own keys with junk values, and pass it to
 * `onlyDocumentedErrors`, where an exception outside the listed classes fails the property. The
 * coach frame and host message tests allow no exception at all, so they call `fc.assert` directly.
 * The last test pushes all its frames through one connected bridge, so state left by one frame is
 * there for the next. Every property shares the same run count and seed.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AiContent } from "../bean/AiContent";
import { AssistantData } from "../bean/AssistantData";
import { AiModelData, Txt2ImgData, Txt2ImgGPTData } from "../bean/ai_image";
import { ChatData } from "../bean/ChatData";
import { ChatMessageEntity } from "../bean/ChatMessageEntity";
import { ChatMessageSectionData } from "../bean/ChatMessageSectionData";
import { FitnessVideo, FitnessVideoTab, VideoRecords } from "../bean/fitness";
import { NoteCardModel } from "../bean/NoteCardModel";
import { BdSiResponse } from "../bean/translate/bdSiResponse";
import { XfSiResponse, XfSiResponseException } from "../bean/translate/xfSiResponse";
import { SaaSResponse, SaasListData } from "../networks/SaaSResponse";
import { decodeFrame, HostBridge } from "../platform/HostBridge";
import { decodeHostMessage, isCodecValue } from "../platform/hostMessageDecoder";
import { AsrData } from "../services/asr/AsrData";
import { decodeCoachFrame } from "../views/ai_coach/engine/coachMessages";
import { decodeNotePage } from "../views/speech_transcription/notePaging";

// A fixed seed keeps the suite repeatable; change it locally to explore further.
const runs = { numRuns: 10_000, seed: 20_261_220 };

beforeEach(() => {
  // The envelope reader logs each dropped page; ten thousand of them are noise here.
  vi.spyOn(console, "log").mockImplementation(() => {});
});

/**
 * Values a record's own keys may take: every JSON type, and the near misses that break careless readers
 * (numbers as texts, fractions for integers, nulls, nested junk).
 */
const fieldValue = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom("0", "1", "-1", "", " 7 ", "1e3", "NaN"),
  fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null)), { maxLength: 3 }),
  fc.jsonValue({ maxDepth: 2 }),
);

/** Records with the decoder's own keys (some missing) and junk values, plus any JSON at all. */
function recordsWith(keys: readonly string[]) {
  // The first branch draws keys from `keys` alone, so a record gets past key lookups and its
  // values are what is tested; any key may be missing. The second gives other JSON, including bare
  // arrays and primitives. The third adds values JSON cannot hold, such as undefined.
  return fc.oneof(
    fc.dictionary(fc.constantFrom(...keys), fieldValue, { maxKeys: keys.length }),
    fc.jsonValue({ maxDepth: 3 }),
    fc.anything({ maxDepth: 2 }),
  );
}

/** Runs `decode` on every generated input; it may only return or throw one of the documented errors. */
function onlyDocumentedErrors(
  decode: (input: unknown) => unknown,
  inputs: fc.Arbitrary<unknown>,
  documented: ReadonlyArray<abstract new (...args: never[]) => Error>,
): void {
  fc.assert(
    fc.property(inputs, (input) => {
      try {
        decode(input);
      } catch (error) {
        // Matching is by `instanceof`, so subclasses of a listed error pass too. With [TypeError]
        // listed, a RangeError is thrown again, and fast-check then shrinks the input and reports
        // the smallest one it finds.
        if (!documented.some((kind) => error instanceof kind)) throw error;
      }
    }),
    runs,
  );
}

/**
 * Strings go through unquoted, so most are not valid JSON and exercise the syntax error path,
 * while {code: 0} becomes {"code":0}. `JSON.stringify` returns undefined for undefined, hence the
 * fallback to an empty text.
 */
const asText = (input: unknown) => (typeof input === "string" ? input : (JSON.stringify(input) ?? ""));

describe("decoders of server and host input hold up against generated records", () => {
  // The decoders are handed over detached from their classes and called as plain functions, so
  // none of them may rely on `this`.
  it.each([
    ["ChatData", ChatData.fromJsonMap, ["id", "name", "model", "assistantId", "picture", "recentChatTime"]],
    [
      "ChatMessageEntity",
      ChatMessageEntity.fromJson,
      ["id", "content", "datetime", "filePath", "questionId", "reasoningContent"],
    ],
    ["AssistantData", AssistantData.fromJson, ["id", "name", "picture", "title", "content", "type"]],
    ["AsrData", AsrData.fromJson, ["speechText", "isFinal"]],
    ["FitnessVideoTab", FitnessVideoTab.fromJson, ["size", "total", "current", "pages", "records"]],
    [
      "VideoRecords",
      VideoRecords.fromJson,
      ["cover", "duration", "filePath", "videoId", "videoName", "tags"],
    ],
    ["FitnessVideo", FitnessVideo.fromJson, ["current", "pages", "records"]],
    ["AiModelData", AiModelData.fromJson, ["aiType", "styleId", "id", "imgUrl", "modelName", "styleName"]],
    ["Txt2ImgData", Txt2ImgData.fromJson, ["images", "info"]],
    ["Txt2ImgGPTData", Txt2ImgGPTData.fromJson, ["created", "data", "b64_json", "url"]],
    ["NoteCardModel", NoteCardModel.fromJson, ["title", "text", "content", "createTime", "id"]],
    ["a page of notes", decodeNotePage, ["current", "pages", "records", "size", "total"]],
  ] as const)("%s: a record or a type error, nothing else", (_name, decode, keys) => {
    // Only TypeError is accepted: these decoders take values that are already parsed, so a
    // SyntaxError here would be a failure. The cast gives the table's differing signatures one
    // common type.
    onlyDocumentedErrors(decode as (input: unknown) => unknown, recordsWith(keys), [TypeError]);
  });

  it("SaaSResponse: an envelope (text or map) or a type or syntax error; a bad page only drops the data", () => {
    // The second shape always has all three keys and offers the number 0 as `code` as often as a
    // junk value, so envelopes with a page-like `data` turn up regularly.
    const envelope = fc.oneof(
      recordsWith(["code", "message", "data"]),
      fc.record({
        code: fc.oneof(fc.constant(0), fieldValue),
        message: fieldValue,
        data: recordsWith(["current", "pages", "size", "total", "records"]),
      }),
    );
    const decodePage = SaasListData.decoder(ChatData.fromJsonMap);
    onlyDocumentedErrors(
      (input) => {
        // The map form is declared for a record or null, so arrays and primitives are turned into
        // null first. The text form below gets the input as it was generated.
        const map = typeof input === "object" && input !== null && !Array.isArray(input) ? input : null;
        SaaSResponse.fromJson(map as Record<string, unknown> | null, decodePage);
        SaaSResponse.fromJson(asText(input), decodePage);
      },
      envelope,
      [TypeError, SyntaxError],
    );
  });

  it("ChatMessageSectionData: any frame text or map gives a section or a syntax/type error", () => {
    onlyDocumentedErrors(
      (input) => {
        ChatMessageSectionData.fromJson(asText(input));
        if (typeof input === "object" && input !== null && !Array.isArray(input))
          ChatMessageSectionData.fromJson(input as Record<string, unknown>);
      },
      recordsWith(["type", "content", "questionId", "answerId"]),
      [TypeError, SyntaxError],
    );
  });

  it("AiContent: a map or its JSON text, else a type or syntax error", () => {
    onlyDocumentedErrors((input) => AiContent.fromJson(input), recordsWith(["asr", "llm", "tts"]), [
      TypeError,
      SyntaxError,
    ]);
  });

  it("coach frames: any text or bytes give an event or a logged problem, never an exception", () => {
    // Nothing is caught here, so any exception from the decoder fails the property.
    fc.assert(
      fc.property(
        fc.oneof(
          recordsWith(["type", "content"]),
          fc.record({
            type: fc.constantFrom(
              "start",
              "tts",
              "welcomeVoice",
              "stopVoice",
              "endVoice",
              "llmEnd",
              "ttsEnd",
              "x",
            ),
            content: fc.oneof(fc.base64String(), fc.string(), fieldValue),
          }),
        ),
        fc.boolean(),
        (input, asBytes) => {
          // The text is made first, so the byte form is the UTF-8 encoding of the very frame the
          // text form would carry.
          const text = asText(input);
          decodeCoachFrame(asBytes ? new TextEncoder().encode(text) : text);
        },
      ),
      runs,
    );
  });

  it.each([
    ["XfSiResponse", (text: string) => XfSiResponse.fromText(text), ["header", "payload"]],
    ["BdSiResponse", (text: string) => BdSiResponse.fromText(text), ["code", "msg", "data"]],
  ] as const)("%s: any text frame decodes or fails with the engine's errors", (_name, decode, keys) => {
    // One list serves both engines, so either decoder may throw any of these four.
    onlyDocumentedErrors((input) => decode(asText(input)), recordsWith(keys), [
      TypeError,
      SyntaxError,
      XfSiResponseException,
      RangeError,
    ]);
  });
});

describe("host-bridge messages hold up against generated frames", () => {
  const hostMessage = fc.oneof(
    recordsWith([
      "type",
      "id",
      "reply",
      "status",
      "value",
      "code",
      "message",
      "details",
      "channel",
      "method",
      "args",
    ]),
    fc.record({
      type: fc.constantFrom(
        "reply",
        "result",
        "event",
        "eventError",
        "eventEnd",
        "invoke",
        "lifecycle",
        "back",
        "audioInterruption",
        "ready",
      ),
      id: fc.oneof(fc.nat(5), fieldValue),
      status: fc.oneof(fc.constantFrom("success", "error", "notImplemented"), fieldValue),
      state: fc.oneof(fc.constantFrom("resumed", "paused"), fieldValue),
      phase: fc.oneof(fc.constantFrom("begin", "end"), fieldValue),
      channel: fc.oneof(fc.constantFrom("ovirel/connectivity", "speech_asr_plugin"), fieldValue),
      method: fc.oneof(fc.constantFrom("connectivityChanged", "onSpeechMessage"), fieldValue),
      value: fc.anything({ maxDepth: 2 }),
      code: fieldValue,
      details: fc.anything({ maxDepth: 2 }),
    }),
  );

  it("the decoder never throws, and what it lets through is exactly the protocol's shapes with plain values", () => {
    fc.assert(
      fc.property(hostMessage, (data) => {
        // Null means the frame was refused, which is a valid outcome; the checks below apply only
        // to messages let through.
        const message = decodeHostMessage(data);
        if (message === null) return;
        // The round trip through JSON drops keys set to undefined and turns NaN into null before
        // the check.
        expect(isCodecValue(JSON.parse(JSON.stringify(message)))).toBe(true);
        if ("id" in message) expect(Number.isSafeInteger(message.id)).toBe(true);
        if (message.type === "lifecycle")
          expect(["resumed", "inactive", "hidden", "paused", "detached"]).toContain(message.state);
        if ((message.type === "result" && message.status === "error") || message.type === "eventError")
          expect(typeof message.code).toBe("string");
      }),
      runs,
    );
  });

  it("a connected bridge takes any frame, text or object, without an uncaught error", async () => {
    const bridge = new HostBridge();
    const posted: unknown[] = [];
    const port = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      postMessage: (m: unknown) => posted.push(m),
    };
    bridge.connect(port);
    const states: unknown[] = [];
    bridge.onLifecycle((state) => states.push(state));
    // Leaves a call in flight while the frames arrive. The catch matters: a generated frame may
    // reject the call, and that would otherwise surface as an unhandled rejection.
    const pendingCall = bridge.invokeMethod("fitness", "getSystemLanguage").catch(() => undefined);
    fc.assert(
      fc.property(fc.oneof(hostMessage, fc.string()), fc.boolean(), (data, asTextFrame) => {
        // A generated string is delivered raw, an object either as itself or as its JSON text.
        const frame = typeof data === "string" || !asTextFrame ? data : JSON.stringify(data);
        port.onmessage?.({ data: frame } as MessageEvent);
        expect(decodeFrame("{")).toBeNull();
      }),
      runs,
    );
    for (const state of states)
      expect(["resumed", "inactive", "hidden", "paused", "detached"]).toContain(state);
    // The call may never be answered, so the race with a resolved promise keeps the test from
    // hanging on it.
    await Promise.race([pendingCall, Promise.resolve()]);
  });
});
