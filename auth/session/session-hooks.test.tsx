// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { unsignedToken } from "#testkit/server/test-tokens.ts";
import { AccountSessionCore } from "./account-session-core.ts";
import {
  AccountSessionCoreProvider,
  useAccountSession,
  useActiveAccount,
} from "./session-hooks.ts";

// These cases reach the core in two of its possible ways, by context and by argument, and also
// cover the state with no core at all.
describe("session hooks", () => {
  it("gives the frozen empty snapshot outside any provider and store", () => {
    const { result } = renderHook(() => useAccountSession());
    expect(result.current).toMatchObject({
      accounts: [],
      activeAccountId: null,
      initialized: false,
    });
    expect(Object.isFrozen(result.current)).toBe(true);
  });

  it("follows the core of the context", () => {
    const core = new AccountSessionCore();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AccountSessionCoreProvider core={core}>{children}</AccountSessionCoreProvider>
    );
    const { result } = renderHook(() => useActiveAccount(), { wrapper });
    expect(result.current).toBeNull();
    // The activation publishes to the hook's subscription from outside React, so `act` lets the
    // re-render finish before the result is read.
    act(() => {
      core.activateToken(unsignedToken({ userId: "a" }));
    });
    expect(result.current?.userId).toBe("a");
  });

  it("gives null when no listed account carries the active id", () => {
    const core = new AccountSessionCore();
    // The snapshot is written directly to set up a mismatch: the active id is "a" while the only
    // listed account is "b". The lookup finds nothing, and the hook must turn that into null
    // rather than undefined.
    core.setSnapshot({
      accounts: [{ userId: "b" }],
      activeAccountId: "a",
      activeToken: "t",
      initialized: true,
      transition: "idle",
    });
    const { result } = renderHook(() => useActiveAccount(core));
    expect(result.current).toBeNull();
  });
});
