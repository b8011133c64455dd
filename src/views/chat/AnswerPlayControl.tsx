import type { ChatItemEntity } from "../../bean/ChatItemEntity";
import { sw } from "../../platform/screen";
import { tr } from "../../runtime/i18n";
import { useStoreSelection } from "../../utils/store/useStore";
import { SoundWaveform } from "../../widgets/animations/SoundWaveform";
import { chatIcons } from "../../widgets/chatImages";
import { Spinner } from "../../widgets/PageStatusViews";
import { Picture } from "../../widgets/Picture";
import type { ChatProvider, ChatSnapshot } from "./engine/ChatProvider";

const readAloudOf = (snapshot: ChatSnapshot) => snapshot.readAloud;

/** Play, pause and resume of one answer read aloud; the engine owns the state, this control draws it. */
export function AnswerPlayControl({ engine, answer }: { engine: ChatProvider; answer: ChatItemEntity }) {
  const readAloud = useStoreSelection(engine, readAloudOf, Object.is);
  const phase = readAloud.answerKey === answer.key ? readAloud.phase : "idle";
  const busy = phase === "starting";
  const playing = phase === "playing";
  return (
    <button
      type="button"
      data-testid="answer-play"
      data-phase={phase}
      aria-label={playing ? tr("暂停朗读") : tr("朗读回答")}
      aria-pressed={playing}
      onClick={(event) => {
        event.stopPropagation();
        engine.toggleReadAloud(answer);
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
        <Picture
          drawing={playing ? chatIcons.pause : chatIcons.play}
          style={{ width: sw(20), height: sw(20) }}
        />
      )}
      {!busy && playing ? <SoundWaveform count={5} lowHeight={3} highHeight={12} active /> : null}
    </button>
  );
}
