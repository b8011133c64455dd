import { NativeNetApi } from "./NativeNetApi";

// The one bridge-backed API, held apart from ChatApi's table of operations so the start-up sync can use it
// without loading every operation and its records into the first chunk.
let current: NativeNetApi | null = null;

export function nativeApi(): NativeNetApi {
  current ??= new NativeNetApi();
  return current;
}

/** Tests swap the bridge-backed API for one on a fake host. */
export function useNativeApi(api: NativeNetApi | null): void {
  current = api;
}
