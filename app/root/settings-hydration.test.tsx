// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AccountSessionCore } from "#auth/session/account-session-core.ts";
import { AccountSessionCoreProvider } from "#auth/session/session-hooks.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { FrameServicesProvider } from "../store/frame-services.tsx";
import { SettingsHydration } from "./settings-hydration.tsx";

/**
 * Puts a whole session state on the core in one snapshot. A null user id leaves the account list
 * empty too, which is how the test signs out.
 */
function signedIn(core: AccountSessionCore, userId: string | null, token: string | null): void {
  core.setSnapshot({
    accounts: userId ? [{ userId }] : [],
    activeAccountId: userId,
    activeToken: token,
    initialized: true,
    transition: "idle",
  });
}

describe("SettingsHydration", () => {
  it("reads the settings for the local user, for each user after it, and again on sign-out", () => {
    const core = new AccountSessionCore();
    const hydrateSettings = vi.fn(async () => undefined);
    render(
      <AccountSessionCoreProvider core={core}>
        <FrameServicesProvider
          services={{
            secureStorage: createMemorySecureStorage(),
            confirm: async () => true,
            hydrateSettings,
          }}
        >
          <SettingsHydration />
        </FrameServicesProvider>
      </AccountSessionCoreProvider>,
    );
    expect(hydrateSettings).toHaveBeenCalledTimes(1);
    // User id and token change together here, from the local user without a token to alice with
    // t1, yet that must cost one read, not two: the count goes from 1 to 2.
    act(() => signedIn(core, "alice", "t1"));
    expect(hydrateSettings).toHaveBeenCalledTimes(2);
    // The user stays alice and t2 replaces t1, so the token alone causes this read.
    act(() => signedIn(core, "alice", "t2"));
    expect(hydrateSettings).toHaveBeenCalledTimes(3);
    // Losing the token brings no read of its own; the return to the local user does, once.
    act(() => signedIn(core, null, null));
    expect(hydrateSettings).toHaveBeenCalledTimes(4);
  });
});
