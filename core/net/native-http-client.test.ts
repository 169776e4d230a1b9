/*
 * Runs the installer against plain objects in place of the real global one and compares their
 * `fetch` by identity to see which client is there afterwards. The cases cover a full install,
 * inputs that must leave the default alone, and a flag that was set beforehand.
 */
import { describe, expect, it, vi } from "vitest";
import type { NativeHttpClient } from "../host.ts";
import { installNativeHttpClient, NATIVE_HTTP_CLIENT_FLAG } from "./native-http-client.ts";

const defaultFetch = async () => new Response("default");
const nativeFetch = async () => new Response("native");

function nativeClient(): NativeHttpClient {
  return { fetch: nativeFetch, Headers, Request, Response };
}

/**
 * A new object for each test, because the installer leaves its flag on the target and would skip a
 * later install there.
 */
const freshGlobal = (): Record<string, unknown> => ({ fetch: defaultFetch });

describe("installing the native HTTP client", () => {
  it("replaces the fetch interface once and sets the flag; a second call asks no factory", () => {
    const target = freshGlobal();
    const factory = vi.fn(nativeClient);
    const failed = vi.fn();
    expect(installNativeHttpClient(factory, failed, target)).toBe(true);
    expect(target).toMatchObject({
      fetch: nativeFetch,
      Headers,
      Request,
      Response,
      [NATIVE_HTTP_CLIENT_FLAG]: true,
    });
    expect(installNativeHttpClient(factory, failed, target)).toBe(false);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
  });

  // The last column tells whether `failed` must be called: a missing factory returns early without
  // a report, while a throw or a missing member passes through the installer's catch.
  it.each<[string, (() => NativeHttpClient) | undefined, boolean]>([
    ["no factory (a web page)", undefined, false],
    [
      "a factory that throws",
      () => {
        throw new Error("module missing");
      },
      true,
    ],
    [
      "a client without fetch",
      () => ({ ...nativeClient(), fetch: Reflect.get({}, "fetch") }),
      true,
    ],
  ])("keeps the default fetch for %s", (_case, factory, reported) => {
    const target = freshGlobal();
    const failed = vi.fn();
    expect(installNativeHttpClient(factory, failed, target)).toBe(false);
    // The installer checks the members before its first write, so a client that lacks one is not
    // installed in part.
    expect(target.fetch).toBe(defaultFetch);
    expect(target[NATIVE_HTTP_CLIENT_FLAG]).toBeUndefined();
    expect(failed).toHaveBeenCalledTimes(reported ? 1 : 0);
  });

  it("changes nothing once the flag is set, even with a factory", () => {
    const target = freshGlobal();
    target[NATIVE_HTTP_CLIENT_FLAG] = true;
    const factory = vi.fn(nativeClient);
    expect(installNativeHttpClient(factory, vi.fn(), target)).toBe(false);
    expect(factory).not.toHaveBeenCalled();
    expect(target.fetch).toBe(defaultFetch);
  });
});
