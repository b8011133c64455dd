import { WebSocket } from "ws";
import { message, queryLanguage } from "../messages";
import { synthesiser } from "../tts/synthesiser";
import {
  audioChunk,
  chunks,
  failure,
  parseTtsClientMessage,
  signalAnswer,
  textEnd,
} from "../tts/ttsMessages";
import { defineSocket } from "./registry";

export const ttsSocketPath = "/headset/ws/paddleSpeech/tts";

/** Chunks go out faster than they play, but spaced so the client sees a stream rather than one burst. */
const chunkSpacingMs = 20;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

defineSocket(ttsSocketPath, (socket, context) => {
  const language = queryLanguage(context.url.searchParams.get("language"));
  const open = () => socket.readyState === WebSocket.OPEN;
  const send = (frame: string) => {
    if (open()) socket.send(frame);
  };
  // Texts are spoken one after another, in the order they came.
  let work: Promise<void> = Promise.resolve();

  const speak = async (text: string) => {
    if (!text.trim()) {
      send(textEnd());
      return;
    }
    try {
      const pcm = await synthesiser.synthesise(text);
      for (const chunk of chunks(pcm)) {
        if (!open()) return;
        send(audioChunk(chunk));
        await sleep(chunkSpacingMs);
      }
      send(textEnd());
    } catch (error) {
      send(failure(`${message("synthesisFailed", language)}: ${(error as Error).message}`));
    }
  };

  socket.on("message", (data, isBinary) => {
    if (isBinary) {
      send(failure("binary messages are not understood"));
      return;
    }
    const message = parseTtsClientMessage(data.toString());
    switch (message.kind) {
      case "invalid":
        send(failure(message.reason));
        return;
      case "signal":
        if (message.signal === "start") send(signalAnswer("server ready"));
        else
          work = work.then(() => {
            send(signalAnswer("connection will be closed"));
            if (open()) socket.close(1000);
          });
        return;
      case "text":
        work = work.then(() => speak(message.text));
        return;
    }
  });
});
