// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { quietConsole, setUpAccountScreenServer } from "#testkit/screens/account-screen-fixture.ts";
import {
  loopbackAppStore,
  renderRoute,
  signedInAppStore,
} from "#testkit/screens/screen-fixture.tsx";
import { toast } from "../../ui/toast.ts";
import { LOCAL_SECRETS_SERVICE } from "./local-secrets-store.ts";

/**
 * Renders the Secrets route and drives it through test ids, first with a signed-in store whose
 * secrets live on the test server, then with a loopback store whose secrets live in an in-memory
 * secure storage. Outcomes are read from the rows, the toast spies and, on the device, the stored
 * JSON itself. Server failures and delays are queued as faults just before the press that should
 * meet them.
 */
const loopback = setUpAccountScreenServer();
const quiet = quietConsole;

const type = (id: string, value: string) =>
  fireEvent.change(screen.getByTestId(id), { target: { value } });
const press = (id: string) => fireEvent.click(screen.getByTestId(id));
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Reads the aria-disabled attribute, which the screen sets while either input is empty.
 */
const addButtonDisabled = () =>
  screen.getByTestId("secrets-add-button").getAttribute("aria-disabled") === "true";

/**
 * The empty text is rendered only once loading has ended without keys, so waiting for it keeps a
 * test from typing or queuing faults while the first load is still running.
 */
async function serverScreen() {
  const store = await signedInAppStore(loopback.server(), loopback.nextName("keeper"));
  const storage = createMemorySecureStorage();
  renderRoute("Secrets", { store, services: { secureStorage: storage } });
  await waitFor(() => expect(screen.getByTestId("secrets-empty")).toBeTruthy());
  return { store, storage };
}

describe("the secrets screen on the server", () => {
  it("checks key names, overwrites a key, and refuses a write with its own text", async () => {
    quiet();
    const error = vi.spyOn(toast, "error");
    const success = vi.spyOn(toast, "success");
    await serverScreen();
    expect(addButtonDisabled()).toBe(true);
    // A hyphen, an inner space, and 65 characters, one more than the pattern allows. The button is
    // enabled for all three, since it looks only at length, so the refusal comes on adding.
    for (const bad of ["A-B", "A B", "A".repeat(65)]) {
      type("secrets-key-input", bad);
      type("secrets-value-input", "v");
      press("secrets-add-button");
      expect(error).toHaveBeenLastCalledWith("Key 只允许大写字母、数字和下划线，最多64位");
    }
    // The key is upper-cased while typing and trimmed on saving, giving Z9. The value of three
    // spaces is kept as typed, as the reveal further down shows.
    type("secrets-key-input", "  z9 ");
    type("secrets-value-input", "   ");
    press("secrets-add-button");
    await waitFor(() => expect(success).toHaveBeenLastCalledWith("已保存 Z9"));
    expect((screen.getByTestId("secrets-key-input") as HTMLInputElement).value).toBe("");

    loopback.server().faults.set("userSecretsSet", [{ status: 500, body: {} }]);
    type("secrets-key-input", "ZA");
    type("secrets-value-input", "secret-value");
    press("secrets-add-button");
    await waitFor(() => expect(error).toHaveBeenLastCalledWith("服务器保存失败，请重试"));
    // The inputs are cleared only after a successful save, so a refused value stays in place for
    // another try.
    expect((screen.getByTestId("secrets-value-input") as HTMLInputElement).value).toBe(
      "secret-value",
    );
    expect(screen.queryByTestId("secret-row-ZA")).toBeNull();
    press("secret-toggle-Z9");
    expect(text("secret-value-Z9")).toBe("   ");
    // No value reaches a toast or a log line.
    const shown = [...error.mock.calls, ...success.mock.calls].flat().join(" ");
    expect(shown).not.toContain("secret-value");
  });

  it("keeps the list after a failed refresh, and shows only the newest of two quick refreshes", async () => {
    quiet();
    const error = vi.spyOn(toast, "error");
    await serverScreen();
    type("secrets-key-input", "AB");
    type("secrets-value-input", "value-one-1111");
    press("secrets-add-button");
    await waitFor(() => expect(screen.getByTestId("secret-row-AB")).toBeTruthy());

    loopback.server().faults.set("userSecretsList", [{ status: 500, body: {} }]);
    press("secrets-refresh-button");
    await waitFor(() => expect(error).toHaveBeenLastCalledWith("加载密钥失败，请刷新重试"));
    expect(screen.getByTestId("secret-row-AB")).toBeTruthy();

    // Forgets the toast of the failed refresh above, so the check below covers only the next two
    // refreshes.
    error.mockClear();
    // The first of the two answers late and fails; only the second may reach the screen.
    loopback.server().faults.set("userSecretsList", [{ delayMs: 300, status: 500, body: {} }]);
    // Taken before the spy is installed; looked up inside the mock, fetch would be the mock itself
    // and call itself without end.
    const realFetch = globalThis.fetch;
    const answers: Promise<unknown>[] = [];
    vi.spyOn(globalThis, "fetch").mockImplementation((...args) => {
      const answer = realFetch(...args);
      // A response body can be read only once, so the clone is read here and the original is left
      // for the screen.
      answers.push(answer.then((response) => response.clone().text()));
      return answer;
    });
    press("secrets-refresh-button");
    press("secrets-refresh-button");
    await waitFor(() => expect(answers).toHaveLength(2));
    // Waits until both bodies have arrived, the delayed failure included. Without this the checks
    // could pass before the late answer had any chance to do harm.
    await act(() => Promise.allSettled(answers));
    await waitFor(() => expect(screen.queryByText("加载中…")).toBeNull());
    expect(error).not.toHaveBeenCalled();
    expect(screen.getByTestId("secret-row-AB")).toBeTruthy();
  });

  it("clears the map and the reveal flags when the account signs out to the device", async () => {
    quiet();
    const { store, storage } = await serverScreen();
    // The device holds the same key name with another value. If the reveal flag survived the
    // sign-out, the device value would appear in plain text under AB.
    await storage.setCredentials(LOCAL_SECRETS_SERVICE, "secrets", '{"AB":"device-value"}');
    type("secrets-key-input", "AB");
    type("secrets-value-input", "server-value");
    press("secrets-add-button");
    await waitFor(() => expect(screen.getByTestId("secret-row-AB")).toBeTruthy());
    press("secret-toggle-AB");
    expect(text("secret-value-AB")).toBe("server-value");
    await act(() => store.accountSession!.signOut());
    await waitFor(() => expect(screen.getByTestId("secret-row-AB")).toBeTruthy());
    expect(text("secret-value-AB")).toBe("••••••••••••");
  });
});

describe("the secrets screen on the device", () => {
  it("adds on the device only, keeping keys written elsewhere, and never shows loading", async () => {
    const storage = createMemorySecureStorage();
    // N holds a number, not a string. The screen must leave such an entry in the stored item when
    // it writes.
    await storage.setCredentials(LOCAL_SECRETS_SERVICE, "secrets", '{"N":7,"A":"1"}');
    const success = vi.spyOn(toast, "success");
    renderRoute("Secrets", {
      store: loopbackAppStore(loopback.server().origin),
      services: { secureStorage: storage },
    });
    await waitFor(() => expect(screen.getByTestId("secret-row-A")).toBeTruthy());
    expect(screen.queryByText("加载中…")).toBeNull();
    // Written after the screen has loaded. An add that saved the screen's own map would lose
    // LATER, so the stored item has to be read again before each write.
    await storage.setCredentials(LOCAL_SECRETS_SERVICE, "secrets", '{"N":7,"A":"1","LATER":"x"}');
    press("secret-preset-GITHUB_TOKEN");
    type("secrets-value-input", "ghp");
    press("secrets-add-button");
    await waitFor(() =>
      expect(success).toHaveBeenLastCalledWith("已保存 GITHUB_TOKEN（仅本设备）"),
    );
    const stored = JSON.parse(storage.entries().get(LOCAL_SECRETS_SERVICE)!.password);
    // Compares the whole item: the number and the late key survive beside the new one.
    expect(stored).toEqual({ N: 7, A: "1", LATER: "x", GITHUB_TOKEN: "ghp" });
    press("secret-delete-A");
    await waitFor(() => expect(success).toHaveBeenLastCalledWith("已删除 A"));
    expect(JSON.parse(storage.entries().get(LOCAL_SECRETS_SERVICE)!.password)).not.toHaveProperty(
      "A",
    );
  });

  it("says so when the stored item is not JSON or a write is refused", async () => {
    quiet();
    const error = vi.spyOn(toast, "error");
    const storage = createMemorySecureStorage();
    await storage.setCredentials(LOCAL_SECRETS_SERVICE, "secrets", "{not json");
    renderRoute("Secrets", {
      store: loopbackAppStore(loopback.server().origin),
      services: { secureStorage: storage },
    });
    await waitFor(() => expect(error).toHaveBeenCalledWith("读取本地密钥失败"));
    // Makes the stored item readable again, so the next failure can come only from the refused
    // write and not from parsing.
    await storage.setCredentials(LOCAL_SECRETS_SERVICE, "secrets", "{}");
    storage.dropWrites(true);
    type("secrets-key-input", "K");
    type("secrets-value-input", "v");
    press("secrets-add-button");
    await waitFor(() => expect(error).toHaveBeenLastCalledWith("本地保存失败，请重试"));
    // A key whose write failed must not be listed as if it were saved.
    expect(screen.queryByTestId("secret-row-K")).toBeNull();
  });
});
