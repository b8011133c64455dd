import bezier from "bezier-easing";

/** The standard ease-in cubic curve. */
const easeInCubic = bezier(0.55, 0.055, 0.675, 0.19);

export const MAX_LEVEL_DB = 70;

/** The level wave's amplitude for a microphone level: 0..70 dB onto 2..16 units, eased in. */
export function levelAmplitude(decibels: number): number {
  const level = Math.min(Math.max(decibels, 0), MAX_LEVEL_DB);
  return 2 + 14 * easeInCubic(level / MAX_LEVEL_DB);
}
