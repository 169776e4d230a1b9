// @vitest-environment jsdom
/**
 * The account screens: what a language pick in the settings draws again with
 * the shell, its drawer and the settings screen mounted (commits per subtree,
 * printed), and a sign-in through the screen against the loopback server
 * from the press to the signed-in profile, the user found under the last of
 * five locale candidates (password hashes per sign-in, printed).
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createElement, Fragment, Profiler, type ReactNode } from "react";
import { afterAll, bench, describe, vi } from "vitest";
import { i18n } from "#app/locales/loading/setup.ts";
import { useDrawer } from "#app/navigation/app-state.tsx";
import { FrameFixture, setWindowWidth, testServices } from "#app/root/frame-fixture.tsx";
import { UserProfileScreen } from "#app/screens/profile/user-profile-screen.tsx";
import { SettingsScreen } from "#app/screens/settings/settings-screen.tsx";
import { AdaptiveShell } from "#app/shell/adaptive-shell.tsx";
import { buildAuthLoginLocaleCandidates } from "#auth/signin/auth-locales.ts";
import { loopbackAppStore } from "#testkit/screens/screen-fixture.tsx";
import { startTestServer } from "#testkit/server/test-server.ts";

const hashes = vi.hoisted(() => ({ count: 0 }));
vi.mock("#auth/keys/password-keys.ts", async (load) => {
  const actual = await load<typeof import("#auth/keys/password-keys.ts")>();
  return {
    ...actual,
    hashPasswordV1: (password: string) => {
      hashes.count += 1;
      return actual.hashPasswordV1(password);
    },
  };
});

const server = await startTestServer();
afterAll(() => server.stop());
for (const level of ["log", "info", "warn", "error"] as const) {
  vi.spyOn(console, level).mockImplementation(() => {});
}

const commits = new Map<string, number>();
const count = (id: string) => commits.set(id, (commits.get(id) ?? 0) + 1);
const counted = (id: string, child: ReactNode) =>
  createElement(Profiler, { id, onRender: () => count(id) }, child);

function OpenDrawer(): null {
  const { isDrawerOpen, openDrawer } = useDrawer();
  if (!isDrawerOpen) queueMicrotask(openDrawer);
  return null;
}

describe("a language pick in the settings", () => {
  setWindowWidth(390);
  const store = loopbackAppStore(server.origin);
  render(
    createElement(
      FrameFixture,
      { store, services: testServices({ writeStoredLanguage: async () => {} }) },
      createElement(
        Fragment,
        null,
        createElement(OpenDrawer),
        counted("shell", createElement(AdaptiveShell)),
        counted("settings", createElement(SettingsScreen)),
      ),
    ),
  );
  const languages = ["en", "zh-CN"];
  let turn = 0;
  let printed = false;

  function pick(): void {
    fireEvent.click(screen.getByTestId("settings-language-row"));
    commits.clear();
    const code = languages[turn % languages.length]!;
    turn += 1;
    act(() => void fireEvent.click(screen.getByTestId(`language-option-${code}`)));
    if (!printed) {
      printed = true;
      const drawerOpen = screen.queryByTestId("mobile-drawer") !== null;
      console.info(
        `[bench] commits per subtree for one language pick (drawer open: ${drawerOpen}):`,
        Object.fromEntries(commits),
      );
      process.stdout.write(
        `language pick commits: ${JSON.stringify(Object.fromEntries(commits))}, drawer open ${drawerOpen}\n`,
      );
    }
  }

  bench("pick a language (shell, drawer and settings mounted)", pick, { iterations: 50 });
});

describe("sign-in through the screen", () => {
  const password = "bench sign-in password";
  // The screen starts in the stored Chinese; jsdom's device language is en-US.
  i18n.changeLanguage("zh-CN");
  const candidates = buildAuthLoginLocaleCandidates("zh-CN", ["en-US", "zh-CN"]);
  const last = candidates[4]!;
  let seeded = 0;
  let reported = false;

  bench(
    `press to signed-in profile, user under candidate 5 of ${candidates.length} (${last})`,
    async () => {
      seeded += 1;
      const username = `bench-signin-${seeded}`;
      await server.seedPasswordUser({ username, password, locale: last });
      const store = loopbackAppStore(server.origin);
      render(
        createElement(
          FrameFixture,
          { store, services: testServices({ readStoredLanguage: async () => "zh-CN" }) },
          createElement(UserProfileScreen, { variant: "tab" }),
        ),
      );
      await waitFor(() => {
        if (screen.getByTestId("auth-locale-trigger").textContent !== "简体") throw new Error("");
      });
      fireEvent.change(screen.getByTestId("auth-username-input"), { target: { value: username } });
      fireEvent.change(screen.getByTestId("auth-password-input"), { target: { value: password } });
      hashes.count = 0;
      fireEvent.click(screen.getByTestId("auth-login-button"));
      await waitFor(() => screen.getByTestId("profile-username"), { timeout: 10_000 });
      if (!reported) {
        reported = true;
        process.stdout.write(
          `sign-in: candidates ${JSON.stringify(candidates)}, password hashes per sign-in ${hashes.count}\n`,
        );
      }
      cleanup();
      store.disposeAccountSession?.();
    },
    { iterations: 10 },
  );
});
