/** The picture generations: the module holds them to no bridge clock and waits on their progress instead (§3). */
export const GENERATION_OPERATIONS: ReadonlySet<string> = new Set([
  "txt2img",
  "txt2imgGpt",
  "img2img",
  "img2imgGpt",
]);

/**
 * How long the host gives its server for one forwarded operation before it answers `["network", …]` (§17):
 * half of the module's `bridge.callTimeoutMs`, so the user sees the host's failure, not the module's time-out.
 * None for a generation, which may run for minutes while its progress reports keep the module waiting.
 */
export function serverDeadlineMs(operation: string, callTimeoutMs = 120_000): number | null {
  return GENERATION_OPERATIONS.has(operation) ? null : Math.floor(callTimeoutMs / 2);
}
