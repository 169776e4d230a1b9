// @vitest-environment jsdom
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import { Provider } from "#core/store/store-context.ts";
import { useAccountSessionService, useAppDispatch } from "./app-store-hooks.ts";
import { createAppStore } from "./create-app-store.ts";

describe("app store accessors", () => {
  it("give the session service of the store in context, and null without a store", () => {
    // The token manager is what makes the store build a session service; without one the first
    // check would only compare null with null. The empty second argument leaves every slot
    // unfilled.
    const store = createAppStore(
      { tokenManager: createTokenManager(createMemorySecureStorage()) },
      {},
    );
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Provider store={store}>{children}</Provider>
    );
    // Compared by identity: the hook must hand out the store's own service, not a copy or a
    // wrapper.
    expect(renderHook(() => useAccountSessionService(), { wrapper }).result.current).toBe(
      store.accountSession,
    );
    expect(renderHook(() => useAppDispatch(), { wrapper }).result.current).toBe(store.dispatch);
    // Rendered without the wrapper, so there is no store in context and the hook must return null
    // instead of throwing.
    expect(renderHook(() => useAccountSessionService()).result.current).toBeNull();
  });
});
