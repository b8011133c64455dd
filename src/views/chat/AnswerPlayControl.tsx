import { useEffect, useRef, useState } from "react";
import { sw } from "../../platform/screen";
import { tr } from "../../runtime/i18n";
import type { PlayerState } from "../../services/audio/SoundPlayer";
import type { ChatProvider } from "../../services/chat/ChatProvider";
import type { ChatTtsService } from "../../services/chat/chatFacilities";
import type { TtsPlayer } from "../../services/tts/BaseTtsService";
import { StringUtils } from "../../utils/text";
import { SoundWaveform } from "../../widgets/animations/SoundWaveform";
import { chatIcons } from "./chatImages";
import { Spinner } from "./PageStatusViews";

type ControlledPlayer = Pick<TtsPlayer, "pause" | "resume" | "playerState"> & {
  subscribe?: (listener: () => void) => () => void;
};

interface PlayableService {
  active: boolean;
  player: ControlledPlayer | null;
}

/** The engine's service as far as this control drives it (test fakes may offer less). */
function playable(service: ChatTtsService | null): (ChatTtsService & PlayableService) | null {
  if (!service || !("active" in service)) return null;
  return service as ChatTtsService & PlayableService;
}

/** Play, pause and resume of one answer read aloud through the engine's synthesis service. */
export function AnswerPlayControl({ engine, answer }: { engine: ChatProvider; answer: string }) {
  const [busy, setBusy] = useState(false);
  const [playerState, setPlayerState] = useState<PlayerState>("stopped");
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Follows pauses and resumes that come from elsewhere (an audio interruption) while this answer plays.
  useEffect(() => {
    if (playerState === "stopped") return;
    const player = playable(engine.ttsService)?.player;
    if (!player?.subscribe) return;
    return player.subscribe(() => {
      const state = player.playerState;
      if (state === "playing" || state === "paused") setPlayerState(state);
    });
  }, [engine, playerState]);

  const startSpeaking = async () => {
    if (busy) return;
    setBusy(true);
    setPlayerState("stopped");
    await engine.startTts(StringUtils.removeMarkdown(answer), {
      onStartPlay: () => {
        if (!shown.current) return;
        const service = playable(engine.ttsService);
        if (!engine.ttsService || service?.active !== false) {
          setPlayerState("playing");
          setBusy(false);
        }
      },
      whenFinished: () => {
        if (!shown.current) return;
        setBusy(false);
        setPlayerState("stopped");
      },
    });
    // A failed start is only logged by the engine and drops the service: do not keep spinning.
    if (shown.current && !engine.ttsService) setBusy(false);
  };

  const onTap = () => {
    const service = playable(engine.ttsService);
    if (!service?.active) {
      void startSpeaking();
      return;
    }
    const player = service.player;
    if (!player) return;
    if (player.playerState === "playing") {
      void player.pause();
      setPlayerState("paused");
    } else if (player.playerState === "paused") {
      void player.resume();
      setPlayerState("playing");
    }
  };

  const playing = playerState === "playing";
  return (
    <button
      type="button"
      data-testid="answer-play"
      aria-label={playing ? tr("暂停朗读") : tr("朗读回答")}
      aria-pressed={playing}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
      style={{
        height: sw(20),
        display: "inline-flex",
        alignItems: "center",
        gap: sw(6),
        padding: 0,
        border: "none",
        background: "none",
        cursor: "pointer",
      }}
    >
      {busy ? (
        <Spinner size={14} stroke={2} />
      ) : (
        <img
          src={playing ? chatIcons.pause : chatIcons.play}
          alt=""
          style={{ width: sw(20), height: sw(20) }}
        />
      )}
      {!busy && playing ? <SoundWaveform count={5} lowHeight={3} highHeight={12} active /> : null}
    </button>
  );
}
