// @vitest-environment jsdom
/**
 * No typed password, no token and no pair code reaches a log line while the
 * account screens sign in, sign up, connect by a pair code and delete.
 */
import { act, cleanup, configure, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import { configureDeploymentSettings } from "#core/deployment-settings.ts";
import { captureLogLines, type LogCapture } from "#testkit/log-capture.ts";
import {
  loopbackAppStore,
  navProbe,
  pressLogin,
  renderAuthRoute,
  typeCredentials,
} from "#testkit/screens/screen-fixture.tsx";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";

// Sign-ins hash the password against the loopback server; on a loaded machine
// that takes longer than the default second of waiting.
configure({ asyncUtilTimeout: 10_000 });

let server: TestServer;
let logs: LogCapture;
let restoreSettings: () => void;
beforeAll(async () => {
  server = await startTestServer();
  restoreSettings = configureDeploymentSettings({
    signUpVerificationKey: server.signUpVerificationKey,
  });
  logs = captureLogLines();
});
afterAll(async () => {
  logs.restore();
  restoreSettings();
  await server.stop();
});

describe("the account screens' log lines", () => {
  it("carry no password, token or pair code", async () => {
    const secrets: string[] = [];
    const tokenManager = createTokenManager(createMemorySecureStorage());
    const store = loopbackAppStore(server.origin, { tokenManager });

    // A refused sign-in.
    secrets.push("wrong-password-1");
    renderAuthRoute({ store });
    typeCredentials("mallory", "wrong-password-1");
    pressLogin();
    await waitFor(() => expect(screen.getByTestId("auth-inline-error")).toBeTruthy());

    // A sign-up.
    secrets.push("sign-up-password-2");
    // The refused attempt's error can show a render before the screen is free again.
    const toggle = screen.getByTestId("auth-mode-toggle");
    await waitFor(() => expect(toggle.getAttribute("aria-disabled")).not.toBe("true"));
    fireEvent.click(toggle);
    await screen.findByTestId("auth-signup-button");
    typeCredentials("niaj", "sign-up-password-2");
    fireEvent.click(screen.getByTestId("auth-signup-button"));
    await waitFor(() => expect(navProbe.nav!.currentScreen).toBe("Main"));
    secrets.push(...(await tokenManager.getTokens()));
    await act(() => store.accountSession!.signOut());

    // A quick connect.
    const paired = await server.seedPasswordUser({
      username: "olivia",
      password: "pair-password-3",
      locale: "en-US",
    });
    secrets.push("pair-password-3", "LOGS1234");
    server.accounts.pairCodes.set("LOGS1234", {
      userId: paired.userId,
      expiresAt: Date.now() + 60_000,
    });
    act(() => navProbe.nav!.navigate("Auth"));
    fireEvent.click(screen.getByTestId("auth-quick-connect-trigger"));
    fireEvent.change(screen.getByTestId("auth-quick-connect-input"), {
      target: { value: "LOGS-1234" },
    });
    fireEvent.click(screen.getByTestId("auth-quick-connect-submit"));
    await waitFor(() =>
      expect(store.accountSession!.getSnapshot().activeAccountId).toBe(paired.userId),
    );
    secrets.push(...(await tokenManager.getTokens()));

    // A deletion.
    act(() => navProbe.nav!.navigate("Settings"));
    fireEvent.click(screen.getByTestId("settings-delete-account-row"));
    await waitFor(() => expect(navProbe.nav!.currentScreen).toBe("Auth"));
    expect(server.getUser(paired.userId)).toBeUndefined();
    cleanup();

    expect(secrets.length).toBeGreaterThanOrEqual(6);
    expect(logs.lines.length).toBeGreaterThan(0);
    for (const line of logs.lines) {
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  });
});
