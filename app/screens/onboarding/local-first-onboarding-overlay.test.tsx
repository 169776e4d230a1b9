// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import {
  currentRoute,
  type HomeIdentity,
  homeWorld,
  renderHome,
} from "#testkit/screens/home-fixture.tsx";
import { signedTestToken } from "#testkit/server/test-tokens.ts";
import { AdaptiveShell } from "../../shell/adaptive-shell.tsx";
import OnboardingOverlay from "./local-first-onboarding-overlay.tsx";
import {
  createOnboardingPrefsStorage,
  LOCAL_FIRST_ONBOARDING_DISMISSED_KEY,
} from "./onboarding-dismissed.ts";

// Unmounts the rendered tree, so a card left open by one test cannot answer the next test's test
// id queries.
afterEach(() => cleanup());

/**
 * Writes the dismissal, if asked for, before anything renders, so the overlay's first read already
 * finds it. The returned bag lies over the same secure storage that the shell receives through its
 * services, which lets a test read back what the overlay stored.
 */
function draw(identity: HomeIdentity, options: { dismissed?: boolean } = {}) {
  const secureStorage = createMemorySecureStorage();
  const bag = createOnboardingPrefsStorage(secureStorage);
  const world = homeWorld(identity);
  const ready = options.dismissed
    ? bag.setItem(LOCAL_FIRST_ONBOARDING_DISMISSED_KEY, "1")
    : Promise.resolve();
  return ready.then(() => {
    renderHome(<AdaptiveShell />, world, { services: { secureStorage } });
    return { world, bag };
  });
}

/** The overlay under a host that starts it disabled and lifts that on `enable`. */
function DisablingHost({ host }: { host: { enable?: () => void } }) {
  const [disabled, setDisabled] = useState(true);
  // Set again at each render, this hands the state setter out of the component. The test has to
  // call it inside act so that the new state is rendered before the next check.
  host.enable = () => setDisabled(false);
  return <OnboardingOverlay disabled={disabled} />;
}

/**
 * Looks the card up afresh at each call and gives null instead of throwing when it is absent, so
 * one helper serves both the shown and the hidden checks.
 */
const card = () => screen.queryByTestId("local-first-onboarding-overlay");

describe("the local-first welcome card", () => {
  it("shows a guest the card once; skipping hides it and stores the dismissal", async () => {
    const { bag } = await draw({ kind: "guest" });
    await waitFor(() => expect(card()).not.toBeNull());
    expect(card()?.textContent).toContain("先创建你的本地 Agent");
    fireEvent.click(screen.getByTestId("local-first-onboarding-skip"));
    // Checked without waiting: dismissing hides the card before it starts the write. The stored
    // flag comes later, hence the waitFor below.
    expect(card()).toBeNull();
    await waitFor(async () =>
      expect(await bag.getItem(LOCAL_FIRST_ONBOARDING_DISMISSED_KEY)).toBe("1"),
    );
  });

  it("stays away once dismissed, for a signed-in user and while the account state is unknown", async () => {
    for (const [identity, options] of [
      [{ kind: "guest" }, { dismissed: true }],
      [{ kind: "user", userId: "u1" }, {}],
      [{ kind: "unknown" }, {}],
    ] as const) {
      await draw(identity, options);
      // Lets pending promise callbacks run, the flag read among them. Without it the card would be
      // absent simply because nothing had been decided yet, and the check would prove nothing.
      await act(async () => {});
      expect(card()).toBeNull();
      // afterEach runs once the whole test ends, so each round of the loop has to unmount its own
      // shell.
      cleanup();
    }
  });

  it("opens the agent sheet after the card is gone, and keeps it open", async () => {
    const { bag } = await draw({ kind: "guest" });
    fireEvent.click(await screen.findByTestId("local-first-onboarding-create-agent"));
    await waitFor(() => expect(screen.getByTestId("create-agent-modal")).toBeTruthy());
    expect(card()).toBeNull();
    // Needs no waiting: the sheet opens after the write has been awaited, so a visible sheet means
    // the flag is already stored.
    expect(await bag.getItem(LOCAL_FIRST_ONBOARDING_DISMISSED_KEY)).toBe("1");
  });

  it("opens sign-in from the card", async () => {
    await draw({ kind: "guest" });
    fireEvent.click(await screen.findByTestId("local-first-onboarding-login"));
    await waitFor(() => expect(currentRoute()).toEqual({ screen: "Auth", params: {} }));
    expect(card()).toBeNull();
  });

  it("hides at once when someone signs in while it shows", async () => {
    const { world } = await draw({ kind: "guest" });
    await waitFor(() => expect(card()).not.toBeNull());
    // The void makes the callback return undefined, which keeps act synchronous. The card must be
    // gone directly afterwards, with no wait for a storage read.
    act(() => void world.store.accountSessionRuntime?.core.activateToken(signedTestToken("u1")));
    expect(card()).toBeNull();
  });

  it("as the module's default export, stays hidden while disabled and shows once it is not", async () => {
    const secureStorage = createMemorySecureStorage();
    const host: { enable?: () => void } = {};
    renderHome(<DisablingHost host={host} />, homeWorld({ kind: "guest" }), {
      services: { secureStorage },
    });
    await act(async () => {});
    expect(card()).toBeNull();
    act(() => host.enable?.());
    await waitFor(() => expect(card()).not.toBeNull());
  });
});
