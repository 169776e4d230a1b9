/**
 * Replaces the process-wide fetch interface by the platform's native HTTP
 * client, once per process: a flag on the global object remembers that it
 * was done. Without a factory, with the flag already set, or when the
 * factory fails, nothing changes and requests keep the default client.
 */
import type { NativeHttpClient } from "../host.ts";

export const NATIVE_HTTP_CLIENT_FLAG = "__orvaNativeHttpClientInstalled";

const FETCH_MEMBERS = ["fetch", "Headers", "Request", "Response"] as const;

/** Whether the native client was installed by this call. */
export function installNativeHttpClient(
  factory: (() => NativeHttpClient) | undefined,
  onFailure: (error: unknown) => void,
  target: object = globalThis,
): boolean {
  if (Reflect.get(target, NATIVE_HTTP_CLIENT_FLAG) === true || factory === undefined) return false;
  let client: NativeHttpClient;
  try {
    client = factory();
    for (const member of FETCH_MEMBERS) {
      if (typeof client[member] !== "function")
        throw new Error(`native HTTP client lacks ${member}`);
    }
  } catch (error) {
    onFailure(error);
    return false;
  }
  for (const member of FETCH_MEMBERS) Reflect.set(target, member, client[member]);
  Reflect.set(target, NATIVE_HTTP_CLIENT_FLAG, true);
  return true;
}
