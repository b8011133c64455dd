/*
 * Draws four white icons as inline SVG, each sized through `sw` while its shapes stay in fixed
 * viewBox units. All are hidden from assistive technology, so a button showing one needs its own
 * accessible name.
 */
import { sw } from "../../platform/screen";

export function PauseIcon() {
  return (
    <svg width={sw(22)} height={sw(22)} viewBox="0 0 22 22" aria-hidden="true">
      <rect x="5" y="4" width="4" height="14" rx="1.5" fill="#fff" />
      <rect x="13" y="4" width="4" height="14" rx="1.5" fill="#fff" />
    </svg>
  );
}

export function PlayIcon() {
  // In the path, `1.5.86` is two numbers, 1.5 and .86.
  return (
    <svg width={sw(22)} height={sw(22)} viewBox="0 0 22 22" aria-hidden="true">
      <path d="M7 4.5v13a1 1 0 0 0 1.5.86l10.5-6.5a1 1 0 0 0 0-1.72L8.5 3.64A1 1 0 0 0 7 4.5Z" fill="#fff" />
    </svg>
  );
}

export function MicrophoneIcon() {
  return (
    <svg width={sw(22)} height={sw(22)} viewBox="0 0 22 22" aria-hidden="true">
      <rect x="8" y="2.5" width="6" height="11" rx="3" fill="#fff" />
      <path
        d="M5 10.5a6 6 0 0 0 12 0M11 16.5v3"
        fill="none"
        stroke="#fff"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

export function BackArrowIcon() {
  // The stroke reaches 0.9 beyond its points, so the tip at x 1.5 stays inside the box.
  return (
    <svg width={sw(10)} height={sw(18)} viewBox="0 0 10 18" aria-hidden="true">
      <path
        d="M8.5 1.5 1.5 9l7 7.5"
        fill="none"
        stroke="#fff"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
