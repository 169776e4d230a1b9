// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { installSecureStorage } from "#auth/storage/secure-storage.ts";
import { createFileCredentialBroker } from "#llm/credentials/credential-broker.ts";
import { captureLogLines } from "#testkit/log-capture.ts";
import type { AppStoreOptions } from "../store/app-store-types.ts";
import { createAppStore } from "../store/create-app-store.ts";
import { composeApp, loadDesktopStore } from "./compose-app.ts";
import { MacOSApp } from "./macos-app.tsx";

afterEach(() => {
  cleanup();
  // composeApp installs its storage as a default outside the store it returns, so it has to be
  // taken out between tests.
  installSecureStorage(undefined);
  document.head.innerHTML = "";
});

/**
 * Sets the tag composeApp takes its default server from. The whole head is replaced, so a second
 * call leaves just the newer origin.
 */
function serveBeside(origin: string): void {
  document.head.innerHTML = `<meta name="orva-default-server" content="${origin}" />`;
}

describe("composing the app", () => {
  it("falls back to a store without a database when the database cannot open, warning once", () => {
    const logs = captureLogLines();
    const options: AppStoreOptions[] = [];
    const composed = composeApp({
      openDb: () => {
        throw new Error("IndexedDB blocked");
      },
      // Records what composeApp passes on and still builds the real store, so the session check
      // below has something to look at.
      createStore: (given) => {
        options.push(given);
        return createAppStore(given);
      },
    });
    logs.restore();
    // One entry, not two: openDb throws before a store is attempted, so the only call is the
    // fallback with a null database.
    expect(options.map((given) => given.db)).toEqual([null]);
    expect(
      logs.lines.filter((line) => line.includes("[DB] Init failed, using null db:")),
    ).toHaveLength(1);
    expect(composed.store.accountSession).not.toBeNull();
    composed.store.disposeAccountSession?.();
  });

  it("makes the serve-time default server current, and ignores one that is not a strict origin", () => {
    serveBeside("http://127.0.0.1:4100");
    const first = composeApp({
      openDb: () => {
        throw new Error("none");
      },
    });
    expect(getRuntimeServerStore(first.store)?.getSnapshot().currentServer).toBe(
      "http://127.0.0.1:4100",
    );
    serveBeside("http://evil.example.com");
    const second = composeApp({
      openDb: () => {
        throw new Error("none");
      },
    });
    expect(getRuntimeServerStore(second.store)?.getSnapshot().currentServer).not.toBe(
      "http://evil.example.com",
    );
  });

  it("makes the app's secure storage the default of the credential broker", async () => {
    const { services, store } = composeApp({
      openDb: () => {
        throw new Error("none");
      },
    });
    // Made without a storage, so it has to use the one composeApp installed.
    const broker = createFileCredentialBroker();
    // The key goes in with spaces around it and is read back trimmed; the address with /v1 is kept
    // as its origin alone.
    await broker.put("api-key:agent-local-1", " sk-local-test ", "http://127.0.0.1:4100/v1");
    expect(await broker.get("api-key:agent-local-1")).toBe("sk-local-test");
    expect(await broker.boundOrigin("api-key:agent-local-1")).toBe("http://127.0.0.1:4100");
    const service = "orva.credentials.keys.6170692d6b65793a6167656e742d6c6f63616c2d31";
    // Reads the entry straight from the app's storage, which shows that the broker wrote there and
    // not to a storage of its own.
    expect(await services.secureStorage.getCredentials(service)).toEqual({
      username: "api-key",
      password: "sk-local-test",
    });
    store.disposeAccountSession?.();
  });

  it("starts a guest with neither a database nor secure storage", async () => {
    const logs = captureLogLines();
    const compose = () =>
      composeApp({
        openDb: () => {
          throw new Error("none");
        },
      });
    render(<MacOSApp compose={compose} />);
    try {
      expect(await screen.findByTestId("home-content")).toBeTruthy();
      // Waits for the line that resolveAppSecureStorage logs when it falls back to memory, so the
      // guest screen above was reached without the host's storage.
      await waitFor(() =>
        expect(logs.lines.some((line) => line.includes("Secure storage unavailable"))).toBe(true),
      );
    } finally {
      // Runs even when an expectation fails, so the log capture does not stay on for later tests.
      logs.restore();
    }
  });
});

describe("composing a desktop window", () => {
  type DesktopFlag = { __ORVA_DESKTOP__?: unknown };
  afterEach(() => {
    // The flag alone makes isDesktopWindow true, so leaving it would turn later compositions into
    // desktop ones.
    delete (window as DesktopFlag).__ORVA_DESKTOP__;
  });

  it("needs its store's code first, and then signs in through the browser", async () => {
    (window as DesktopFlag).__ORVA_DESKTOP__ = true;
    const openDb = () => {
      throw new Error("none");
    };
    // The default for createDesktopStore is whatever desktopStore currently holds, which is
    // nothing yet. This check must therefore come before the load below. The throw happens before
    // any storage is installed or the database is opened.
    expect(() => composeApp({ openDb })).toThrow(
      "A desktop window is composed before its store's code was loaded",
    );
    await loadDesktopStore();
    const composed = composeApp({ openDb });
    // The browser sign-in marks the desktop composition. openDb throws here too, so that store
    // also has to work with a null database.
    expect(composed.store.desktopBrowserAuthorization).toBeDefined();
    composed.store.disposeAccountSession?.();
  });
});
