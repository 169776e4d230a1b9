// @vitest-environment jsdom
/**
 * The settings screen's language picker on the web edition's instance, which
 * holds the start language's texts alone: a picked language is fetched before
 * the screen switches to it, and one that cannot be fetched leaves the
 * language as it was, with the failure said.
 */
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loopbackAppStore, renderRoute } from "#testkit/screens/screen-fixture.tsx";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { setI18n } from "../../i18n/binding/binding-state.ts";
import { webStartedInstance } from "../../locales/loading/web-start.fixture.ts";
import { toast } from "../../ui/toast.ts";

// The Japanese chunk cannot be fetched (the connection is gone).
vi.mock("../../locales/languages/ja.ts", () => {
  // Throwing from the factory makes the import of this module fail, so the failure arises while
  // the texts load and not in the screen.
  throw new Error("Failed to fetch dynamically imported module");
});
// A component that renders nothing takes its place, so the real chat screen is not loaded here.
vi.mock("../../chat/detail/chat-detail-screen.tsx", () => ({ ChatDetailScreen: () => null }));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// Unmounts the screen and puts back the console and toast spies, so neither reaches the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const press = (id: string) => fireEvent.click(screen.getByTestId(id));
const rowText = (id: string) => screen.getByTestId(id).textContent ?? "";

/**
 * The i18n binding is shared module state, so a new instance is set before the screen renders. The
 * instance and the write mock are returned so a test can check the language in effect apart from
 * the one stored.
 */
function renderSettings() {
  const i18n = webStartedInstance();
  setI18n(i18n);
  const writeStoredLanguage = vi.fn(async (_code: string) => {});
  renderRoute("Settings", {
    store: loopbackAppStore(server.origin),
    services: { writeStoredLanguage },
  });
  return { i18n, writeStoredLanguage };
}

describe("a language whose texts are fetched when picked", () => {
  it("switches, shows and stores it once its texts are in", async () => {
    const { i18n, writeStoredLanguage } = renderSettings();
    // Without this precondition the test would also pass if the English texts had been there from
    // the start.
    expect(i18n.hasResourceBundle("en", "common")).toBe(false);
    press("settings-language-row");
    press("language-option-en");
    // Checked before anything is awaited: the sheet is already gone, but the texts are not in yet,
    // so the old language must still be in effect and on the row.
    expect(screen.queryByTestId("language-picker-sheet")).toBeNull();
    expect([i18n.language, rowText("settings-language-row")]).toEqual([
      "zh-CN",
      expect.stringContaining("简体中文"),
    ]);
    await waitFor(() => expect(rowText("settings-language-row")).toContain("English"));
    expect(i18n.language).toBe("en");
    expect(i18n.hasResourceBundle("en", "common")).toBe(true);
    // Waited for on its own, since the row may show English before the write is called.
    await waitFor(() => expect(writeStoredLanguage).toHaveBeenCalledWith("en"));
  });

  it("keeps the current language and says so when its texts cannot be fetched", async () => {
    for (const level of ["warn", "error"] as const)
      vi.spyOn(console, level).mockImplementation(() => {});
    const error = vi.spyOn(toast, "error");
    const { i18n, writeStoredLanguage } = renderSettings();
    press("settings-language-row");
    press("language-option-ja");
    // The toast marks the end of the failed switch. Checked any earlier, the lines below would
    // hold merely because nothing had happened yet.
    await waitFor(() => expect(error).toHaveBeenCalledWith("语言切换失败"));
    expect(i18n.language).toBe("zh-CN");
    expect(rowText("settings-language-row")).toContain("简体中文");
    expect(writeStoredLanguage).not.toHaveBeenCalled();
  });
});
