import { createHash } from "node:crypto";
import { HEAD_SCRIPT } from "./headScriptText";

/** The script-src source that lets the page's head script run (for the build and the stand-in server). */
export function headScriptSource(): string {
  return `'sha256-${createHash("sha256").update(HEAD_SCRIPT).digest("base64")}'`;
}
