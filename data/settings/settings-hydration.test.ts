// @vitest-environment jsdom
import { renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { decideSettingsHydration, useSettingsHydration } from "./settings-hydration.ts";

// The decision is a plain function of two pairs, so the table runs it without rendering. Its rows
// reach every return: no user id, no previous pair, another user, a changed token, and the final
// skip.
describe("decideSettingsHydration", () => {
  it.each([
    ["no previous pair and a user id", null, { userId: "u", token: "t" }, "hydrate"],
    [
      "the same user with a changed token",
      { userId: "u", token: "t1" },
      { userId: "u", token: "t2" },
      "hydrate",
    ],
    [
      "the same user with a token new where there was none",
      { userId: "u", token: null },
      { userId: "u", token: "t" },
      "skip",
    ],
    ["no user id", null, { userId: null, token: "t" }, "skip"],
    [
      "a user id back after being absent",
      { userId: null, token: null },
      { userId: "u", token: null },
      "hydrate",
    ],
    ["another user", { userId: "u", token: "t" }, { userId: "v", token: "t" }, "hydrate"],
    // Sign-in and sign-up read no settings themselves: the account they activate is read here.
    [
      "the account a sign-in activates after a sign-out",
      { userId: null, token: null },
      { userId: "u", token: "t" },
      "hydrate",
    ],
    [
      "an account a sign-up adds beside the one signed in",
      { userId: "u", token: "t1" },
      { userId: "v", token: "t2" },
      "hydrate",
    ],
    ["the same pair", { userId: "u", token: "t" }, { userId: "u", token: "t" }, "skip"],
    ["a token gone", { userId: "u", token: "t" }, { userId: "u", token: null }, "skip"],
  ] as const)("%s gives %s", (_name, previous, current, expected) => {
    expect(decideSettingsHydration(previous, current)).toBe(expected);
  });
});

describe("useSettingsHydration", () => {
  it("hydrates on first show and on a user change, not for new functions on a re-render", async () => {
    const hydrate = vi.fn(async () => undefined);
    const { rerender } = renderHook((props) => useSettingsHydration(props), {
      initialProps: { userId: "u", token: "t", hydrate },
    });
    // No waiting is needed: renderHook flushes effects before it returns, and the hook calls
    // hydrate synchronously inside its effect.
    expect(hydrate).toHaveBeenCalledTimes(1);
    const next = vi.fn(async () => undefined);
    // Only the function differs here. The effect depends on the user id and token, so it does not
    // run again.
    rerender({ userId: "u", token: "t", hydrate: next });
    expect(next).not.toHaveBeenCalled();
    // The user goes from u to v, so the effect runs and must call the function of the latest
    // render, not the one it was first given. One call in total also shows that the earlier
    // re-render added none.
    rerender({ userId: "v", token: "t", hydrate: next });
    expect(next).toHaveBeenCalledTimes(1);
  });

  // Covers both ways a hydrate can fail, a rejected promise and a synchronous throw, and both
  // places the error can go.
  it("hands a failure to onError, else logs it with its tag", async () => {
    const onError = vi.fn();
    const failure = new Error("db down");
    renderHook(() =>
      useSettingsHydration({
        userId: "u",
        token: null,
        hydrate: () => Promise.reject(failure),
        onError,
      }),
    );
    // The rejection reaches onError in a later microtask, after renderHook has returned, hence the
    // wait.
    await waitFor(() => expect(onError).toHaveBeenCalledWith(failure));

    const logger = { warn: vi.fn() };
    renderHook(() =>
      useSettingsHydration({
        userId: "u",
        token: null,
        // Throws before any promise exists, so the hook's try/catch has to report it, not the
        // promise's catch. With no onError given, the report goes to the logger.
        hydrate: () => {
          throw failure;
        },
        logger,
      }),
    );
    await waitFor(() =>
      expect(logger.warn).toHaveBeenCalledWith("[App] Settings hydrate failed:", failure),
    );
  });
});
