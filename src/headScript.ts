import { BRIDGE_HELLO, BRIDGE_VERSION } from "./platform/hostBridgeProtocol";
import type { SettingsRead } from "./runtime/settings";

/*
 * A small inline script in the page's head starts what the module first waits for, before the page script has
 * even arrived: it reads the settings file, listens for the host's connect and says hello to an embedding page.
 * Done by the page script, the settings' answer and the connect queued behind the first screen's chunks and came
 * in 40–100 ms after the script had run, and the first render waited for them.
 */

/** Where the head script leaves what it started. */
export const HEAD_GLOBAL = "__ovirelHead";

export interface HeadStart {
  /** The settings file's read; it never rejects (a rejection would be reported before anyone listens). */
  settings: Promise<SettingsRead>;
  /** Messages posted to the window before the page script listened, in order. */
  messages: MessageEvent[];
  /** The head's own listener, removed once the page script listens. */
  listener: (event: MessageEvent) => void;
}

const hello = JSON.stringify({ type: BRIDGE_HELLO, version: BRIDGE_VERSION });

/** The script (old syntax on purpose: it runs before anything can check the browser). */
export const HEAD_SCRIPT =
  `(function(w){var h=w.${HEAD_GLOBAL}={messages:[]};` +
  `h.listener=function(e){h.messages.push(e);};w.addEventListener("message",h.listener);` +
  `if(w.parent&&w.parent!==w)w.parent.postMessage(${hello},"*");` +
  `h.settings=fetch("./settings.json",{cache:"no-store"})` +
  `.then(function(r){if(!r.ok)throw new Error("settings.json: HTTP "+r.status);return r.json();})` +
  `.then(function(v){return{value:v};},function(e){return{error:String(e)};});})(window);`;

/** What the head script started, when the page has it (a page without it, or a test, starts these itself). */
export function headStart(scope: object = globalThis): HeadStart | undefined {
  const head = (scope as Record<string, unknown>)[HEAD_GLOBAL] as Partial<HeadStart> | undefined;
  if (!head || !(head.settings instanceof Promise) || !Array.isArray(head.messages)) return undefined;
  if (typeof head.listener !== "function") return undefined;
  return head as HeadStart;
}
