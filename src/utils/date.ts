import { lightFormat } from "date-fns";

/** Milliseconds since the epoch, rounded down. */
export function currentTimestamp(): number {
  return Math.floor(Date.now());
}

/** The local time of an instant in the date-pattern letters of `pattern` ("yyyy-MM-dd HH:mm:ss" by default). */
export function formatDateTime(milliseconds: number, options: { pattern?: string } = {}): string {
  return lightFormat(new Date(milliseconds), options.pattern ?? "yyyy-MM-dd HH:mm:ss");
}

/** "yyyy-MM-dd HH:mm:ss" (or with a "T"), fractions of a second allowed, then "Z" or an offset such as "+08:00". */
const zonedTime =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/i;

/** The instant of a time text that names its zone; `null` for any other text, or for one that is no date. */
export function zonedInstant(text: string): number | null {
  const match = zonedTime.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const sign = match[8] === "-" ? -1 : 1;
  const offsetMinutes = match[7] ? 0 : sign * (Number(match[9]) * 60 + Number(match[10]));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59 || Math.abs(offsetMinutes) > 18 * 60)
    return null;
  const fields = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 31 February over into March: such a text is not a date.
  if (new Date(fields).getUTCDate() !== day) return null;
  return fields - offsetMinutes * 60_000;
}

/**
 * A time the server sends as text, shown in the phone's zone as "yyyy-MM-dd HH:mm:ss" when the text names
 * its zone; a text without one is the server's own wording and is shown as it is.
 */
export function serverTimeText(text: string): string {
  const instant = zonedInstant(text);
  return instant === null ? text : formatDateTime(instant);
}
