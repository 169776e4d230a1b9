// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { createPlainStore } from "#core/store/plain-store.ts";
import { Provider } from "#core/store/store-context.ts";
import {
  UserPreferencesContext,
  useAutoApproveCredits,
  useCopyDiagnosticsEnabled,
  useEnabledSkills,
  useLastWriteFailure,
  useUserPreference,
  useUserPreferencesActions,
} from "./user-preferences-hooks.ts";
import {
  createUserPreferencesStore,
  defaultUserPreferencesStore,
  getUserPreferencesStore,
} from "./user-preferences-store.ts";

const alice = { accountId: "alice", generation: 1 };

/**
 * The session is set before anything renders, because applyLocalPatch drops values whose session
 * differs from the store's. Tests can therefore patch as alice at once.
 */
function mounted() {
  const store = createUserPreferencesStore(async () => undefined);
  store.setSession(alice);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <UserPreferencesContext.Provider value={store}>{children}</UserPreferencesContext.Provider>
  );
  return { store, wrapper };
}

describe("preference hooks", () => {
  it("resolve the mounted store, else the app store's, else the default", () => {
    const { store, wrapper } = mounted();
    expect(renderHook(() => useUserPreferencesActions(), { wrapper }).result.current).toBe(store);
    const appStore = createPlainStore<object>({ reducer: (state) => state ?? {} });
    const fromApp = ({ children }: { children: ReactNode }) => (
      <Provider store={appStore}>{children}</Provider>
    );
    // The lookup is keyed by the getState function itself, so this second call returns the store
    // the hook already made for the same app store.
    expect(renderHook(() => useUserPreferencesActions(), { wrapper: fromApp }).result.current).toBe(
      getUserPreferencesStore(appStore.getState),
    );
    expect(renderHook(() => useUserPreferencesActions()).result.current).toBe(
      defaultUserPreferencesStore,
    );
  });

  it("re-render with the selected value", () => {
    const { store, wrapper } = mounted();
    const thinking = renderHook(() => useUserPreference((p) => p.showThinking), { wrapper });
    expect(thinking.result.current).toBe(true);
    // The patch notifies the store's listeners, and act lets React finish the resulting render
    // before the next line reads the hook's value.
    act(() => store.applyLocalPatch(alice, { showThinking: false }));
    expect(thinking.result.current).toBe(false);
  });

  // The rows cover the upper cap, the floor at zero and a value inside the range, which passes
  // through unchanged.
  it.each([
    [25_000, 10_000],
    [-4, 0],
    [300, 300],
  ])("read an allowance of %s as %s", (credits, expected) => {
    const { store, wrapper } = mounted();
    // The echo number 0 equals the count in a fresh store, so the value is accepted. The store
    // keeps 25000 as it came, and the hook does the capping to 10000.
    act(() => store.hydrateAutoApproveCredits(credits, 0));
    expect(renderHook(() => useAutoApproveCredits(), { wrapper }).result.current).toBe(expected);
  });

  it("show a write failure only to its own account", () => {
    const { store, wrapper } = mounted();
    const failure = {
      accountId: "alice",
      keys: ["a"],
      at: 1,
      reconciliation: "matched" as const,
      unresolvedKeys: [],
    };
    act(() => store.recordSettingsWriteFailure(failure));
    const hook = renderHook(() => useLastWriteFailure(), { wrapper });
    expect(hook.result.current).toBe(failure);
    // A session change leaves lastWriteFailure in the runtime state. The hook hides it because
    // "alice" no longer equals the session's account.
    act(() => store.setSession({ accountId: "bob", generation: 2 }));
    expect(hook.result.current).toBeNull();
  });

  it("prefer enabledSkills over prompt skills and keep the list between renders", () => {
    const { store, wrapper } = mounted();
    act(() => store.applyLocalPatch(alice, { enabledPromptSkills: ["ub-mode"] }));
    const skills = renderHook(() => useEnabledSkills(), { wrapper });
    expect(skills.result.current).toEqual(["ub-mode"]);
    const first = skills.result.current;
    act(() => store.applyLocalPatch(alice, { maxCost: 4 }));
    // The maxCost patch makes a new snapshot but carries over the same enabledPromptSkills
    // reference, so the memo in the hook does not run again.
    expect(skills.result.current).toBe(first);
    // An empty list still counts as set, so it wins over the stored "ub-mode" prompt skill.
    act(() => store.applyLocalPatch(alice, { enabledSkills: [] }));
    expect(skills.result.current).toEqual([]);
  });

  it("enable copying diagnostics only with both modes on", () => {
    const { store, wrapper } = mounted();
    const hook = renderHook(() => useCopyDiagnosticsEnabled(), { wrapper });
    // Patching directly goes around the developer mode check in setDiagnosticMode, which makes the
    // state with one mode on reachable here.
    act(() => store.applyLocalPatch(alice, { diagnosticModeEnabled: true }));
    expect(hook.result.current).toBe(false);
    act(() => store.applyLocalPatch(alice, { developerModeEnabled: true }));
    expect(hook.result.current).toBe(true);
  });
});
