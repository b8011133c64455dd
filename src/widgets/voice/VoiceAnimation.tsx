import { useEffect, useRef } from "react";
import AiConGifTtsPicture from "../../assets/images/ai_con_gif_tts.svg?react";
import { sw } from "../../platform/screen";
import { useReducedMotion } from "../../utils/a11y/reducedMotion";
import { BLOB_RADIUS, CircleRing, ListenView, SqueezeCircleView } from "../animations";
import { Picture } from "../Picture";
import type { VoiceAnimation as VoiceAnimationKind } from "./voiceControls";

/** The blob's tallest squeeze (radius 120, growing by a fifth), with a little room. */
const SQUEEZE_BAND_PX = 2 * Math.ceil(BLOB_RADIUS * 1.2) + 4;

/** The voice stage's animation for its state. */
export function VoiceAnimation({ kind }: { kind: VoiceAnimationKind }) {
  const box = { width: "100%", height: "100%" };
  switch (kind) {
    case "squeeze":
      // The blob slides across the middle band only: a canvas of that band, not the whole area, is what each
      // of its frames clears and fills (a full-area canvas at the phone's pixel ratio made every frame cost
      // enough to hold taps back).
      return <SqueezeCircleView width="100%" height={`min(100%, ${SQUEEZE_BAND_PX}px)`} />;
    case "listen":
      return <ListenView {...box} />;
    case "ring":
      return <CircleRing {...box} />;
    case "speaking":
      return <SpeakingPicture />;
    default:
      return null;
  }
}

/**
 * The bars of the answer's picture move by the drawing's own animations while an answer is prepared and spoken;
 * with reduced motion they stand still at their start.
 */
function SpeakingPicture() {
  const reduced = useReducedMotion();
  const drawing = useRef<SVGSVGElement>(null);
  useEffect(() => {
    const svg = drawing.current;
    if (!svg || typeof svg.pauseAnimations !== "function") return;
    if (reduced) {
      svg.pauseAnimations();
      svg.setCurrentTime(0);
    } else svg.unpauseAnimations();
  }, [reduced]);
  return <Picture ref={drawing} drawing={AiConGifTtsPicture} style={{ width: sw(240), height: sw(240) }} />;
}
