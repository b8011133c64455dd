/**
 * What a screen reader should hear when a panel's text changes: the sentences that became final since the
 * last look. Final sentences are closed by a line break; the sentence still growing is not announced.
 */
export function newlyFinished(previous: string, next: string): string {
  const before = previous.slice(0, previous.lastIndexOf("\n") + 1);
  const after = next.slice(0, next.lastIndexOf("\n") + 1);
  if (after.length <= before.length || !after.startsWith(before))
    return after.startsWith(before) ? "" : after.trim();
  return after.slice(before.length).trim();
}
