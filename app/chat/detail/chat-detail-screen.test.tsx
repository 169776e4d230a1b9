// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import { renderInFrame } from "../../root/frame-fixture.tsx";
import { createAppStore } from "../../store/create-app-store.ts";
import { ChatDetailScreen } from "./chat-detail-screen.tsx";

/**
 * Vitest moves `vi.mock` above the imports, so an array used in its factory has to be hoisted
 * along with it.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../../platform/native-toast.tsx", () => ({
  showNativeToast: (message: string) => toasts.push(message),
}));

afterEach(() => {
  cleanup();
  // Emptied in place, because the mock holds this same array; otherwise one test's messages would
  // show up in the next.
  toasts.length = 0;
});

function draw(params: Record<string, unknown>) {
  const store = createAppStore({ tokenManager: createTokenManager(createMemorySecureStorage()) });
  return renderInFrame(<ChatDetailScreen {...params} />, { store: store as never });
}

describe("ChatDetailScreen", () => {
  // A title alone yields no dialog key. The actions disappear with the key, while the way back has
  // to remain.
  it("says the dialog is missing without a key, and keeps the back button", () => {
    draw({ title: "x" });
    expect(screen.getByText("未找到对话 ID")).toBeTruthy();
    expect(screen.getByTestId("chat-back-button").getAttribute("aria-label")).toBe("返回首页");
    expect(screen.queryByTestId("chat-share-button")).toBeNull();
  });

  it("shows an empty title for a fresh dialog, share but no voice without an agent", async () => {
    // React reports duplicate keys through `console.error` while rendering, so the spy has to be
    // in place before the screen is drawn.
    const errors = vi.spyOn(console, "error");
    draw({ chatKey: "dialog-local-fresh1", title: "新对话" });
    // Children that share a key may be dropped or drawn twice.
    expect(errors.mock.calls.flat().join(" ")).not.toContain("same key");
    errors.mockRestore();
    expect(screen.getByTestId("chat-title").textContent).toBe("");
    expect(screen.queryByTestId("chat-voice-button")).toBeNull();
    // No record exists for this key, so sharing must end at its guard with a toast. The async act
    // lets the handler finish first.
    await act(async () => fireEvent.click(screen.getByTestId("chat-share-button")));
    expect(toasts).toEqual(["未找到当前对话"]);
  });
});
