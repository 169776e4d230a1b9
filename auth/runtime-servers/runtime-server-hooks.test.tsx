// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { unsignedToken } from "#testkit/server/test-tokens.ts";
import { SERVERS } from "../servers/server-config.ts";
import { AccountSessionCore } from "../session/account-session-core.ts";
import { AccountSessionCoreProvider } from "../session/session-hooks.ts";
import {
  RuntimeServerContext,
  useAuthTargetServer,
  useCurrentServer,
  useRemoteServer,
  useRuntimeSnapshot,
  useStoreRuntimeServer,
} from "./runtime-server-hooks.ts";
import { createRuntimeServerStore } from "./runtime-server-store.ts";

describe("runtime server hooks", () => {
  it("follow the context store and re-render on publish", () => {
    const store = createRuntimeServerStore({ currentServer: "https://a.example" });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <RuntimeServerContext.Provider value={{ store }}>{children}</RuntimeServerContext.Provider>
    );
    const { result } = renderHook(() => [useCurrentServer(), useStoreRuntimeServer()] as const, {
      wrapper,
    });
    expect(result.current).toEqual(["https://a.example", store]);
    // The host comes without a scheme and is stored as https. Wrapping the call in act flushes the
    // re-render, so the next read of result.current is up to date.
    act(() => store.addHostToCurrentServer("b.example"));
    expect(result.current[0]).toBe("https://b.example");
  });

  it("let the sign-in screen make a typed or paired server current", () => {
    const store = createRuntimeServerStore({ currentServer: SERVERS.MAIN });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <RuntimeServerContext.Provider value={{ store }}>{children}</RuntimeServerContext.Provider>
    );
    const { result } = renderHook(() => useAuthTargetServer(), { wrapper });
    expect(result.current.currentServer).toBe(SERVERS.MAIN);
    // The trailing slash must go, while the http scheme and the port of this loopback address
    // stay.
    act(() => result.current.setAuthTargetServer("http://127.0.0.1:38123/"));
    expect(result.current.currentServer).toBe("http://127.0.0.1:38123");
    // Reading the store directly proves that the setter published there, not just into state of
    // the hook.
    expect(store.getSnapshot().currentServer).toBe("http://127.0.0.1:38123");
  });

  it("fall back to the default store, which an owner-requiring caller refuses", () => {
    // Without a wrapper there is neither a context store nor an app store, so both calls reach the
    // module's default store, which counts as not owned. The plain call still gets its server;
    // requireOwner turns the same situation into undefined.
    const { result } = renderHook(() => [
      useRemoteServer(),
      useRemoteServer({ requireOwner: true }),
    ]);
    expect(result.current).toEqual([SERVERS.MAIN, undefined]);
  });

  it("hold back token and user while a transition runs", () => {
    const core = new AccountSessionCore();
    const token = unsignedToken({ userId: "a" });
    // One token for user "a" makes that account active. The first assertion shows both values
    // present while idle, so their later absence can be put down to the transition.
    core.initializeFromTokens([token]);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AccountSessionCoreProvider core={core}>{children}</AccountSessionCoreProvider>
    );
    const { result } = renderHook(() => useRuntimeSnapshot(), { wrapper });
    // A partial match leaves the server fields of the snapshot out of this test.
    expect(result.current).toMatchObject({ currentToken: token, currentUserId: "a" });
    act(() => core.beginTransition("signing-out"));
    // Token and user hang on the same idle check in useRuntimeSnapshot, so one render must drop
    // both; a token without its user, or the reverse, would be a mixed identity.
    expect(result.current.currentToken).toBeUndefined();
    expect(result.current.currentUserId).toBeUndefined();
  });
});
