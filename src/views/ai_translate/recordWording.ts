/*
 * Supplies the speaker label and the zero-padded local clock time, such as 09:05:03, that
 * recordText passes to recordAsText.
 */
import { tr } from "../../runtime/i18n";

export const speakerMark = (side: boolean) => (side ? tr("我") : tr("对方"));

export function timeOfDay(milliseconds: number): string {
  const time = new Date(milliseconds);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}
