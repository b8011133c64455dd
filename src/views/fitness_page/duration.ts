const two = (value: number) => String(value).padStart(2, "0");

/** "m:ss" under an hour, "h:mm:ss" from an hour on; below one second "0:00". */
export function formatDuration(seconds: number): string {
  if (!(seconds >= 1)) return "0:00";
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor(whole / 60) % 60;
  const rest = whole % 60;
  return hours === 0 ? `${minutes}:${two(rest)}` : `${hours}:${two(minutes)}:${two(rest)}`;
}
