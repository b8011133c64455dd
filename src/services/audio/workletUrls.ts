// Vite bundles each worklet with its imports into a file of its own and gives its address.
import captureWorkletUrl from "./pcmCaptureWorklet.ts?worker&url";
import streamWorkletUrl from "./pcmStreamWorklet.ts?worker&url";

export { captureWorkletUrl, streamWorkletUrl };
