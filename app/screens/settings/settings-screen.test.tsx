// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import { presentHost } from "#core/host.ts";
import { getUserPreferencesStore } from "#data/settings/user-preferences-store.ts";
import {
  loopbackAppStore,
  navProbe,
  renderRoute,
  signedInAppStore,
  storeWithService,
} from "#testkit/screens/screen-fixture.tsx";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { i18n } from "../../locales/loading/setup.ts";
import { toast } from "../../ui/toast.ts";
import { LOCAL_SIGN_OUT_FAILED_TEXT } from "./settings-screen.tsx";

const created = vi.hoisted(() => ({
  calls: [] as unknown[],
  next: [] as Array<() => Promise<unknown>>,
}));
// The feedback row opens the chat screen; only the route it opens matters here.
vi.mock("../../chat/detail/chat-detail-screen.tsx", () => ({ ChatDetailScreen: () => null }));
vi.mock("#chat/dialogs/dialog-operations.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("#chat/dialogs/dialog-operations.ts")>()),
  createDialog: (input: unknown) => () => {
    created.calls.push(input);
    const make = created.next.shift() ?? (() => new Promise(() => {}));
    return { unwrap: make };
  },
}));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  created.calls.length = 0;
  created.next.length = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  i18n.changeLanguage("zh-CN");
});

const press = (id: string) => fireEvent.click(screen.getByTestId(id));
const rowText = (id: string) => screen.getByTestId(id).textContent ?? "";
const quiet = () => {
  for (const level of ["log", "info", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
};

describe("the device rows", () => {
  it("cycles the theme and keeps the new mode when it cannot be stored, with the alert", async () => {
    const alert = vi.fn(async () => {});
    const store = loopbackAppStore(server.origin, {
      appearanceStorage: {
        getItem: async () => null,
        setItem: async () => {
          throw new Error("keychain locked");
        },
      },
    });
    renderRoute("Settings", { store, services: { alert } });
    expect(rowText("settings-theme-row")).toContain("主题：跟随系统");
    expect(rowText("settings-theme-row")).not.toMatch(/system|light|dark/);
    press("settings-theme-row");
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith({
        title: "保存失败",
        message: "主题已临时切换，但无法保存到设备。请稍后重试。",
      }),
    );
    expect(rowText("settings-theme-row")).toContain("主题：浅色");
    press("settings-theme-row");
    expect(rowText("settings-theme-row")).toContain("主题：深色");
  });

  it("switches and stores a picked language, and a stored value read later does not override it", async () => {
    let answerStored: (value: string) => void = () => {};
    const writeStoredLanguage = vi.fn(async () => {});
    renderRoute("Settings", {
      store: loopbackAppStore(server.origin),
      services: {
        readStoredLanguage: () => new Promise((resolve) => (answerStored = resolve)),
        writeStoredLanguage,
      },
    });
    expect(rowText("settings-language-row")).toContain("简体中文");
    press("settings-language-row");
    expect(screen.getByTestId("language-option-zh-CN").getAttribute("aria-selected")).toBe("true");
    press("language-option-en");
    expect(screen.queryByTestId("language-picker-sheet")).toBeNull();
    expect(i18n.language).toBe("en");
    await waitFor(() => expect(writeStoredLanguage).toHaveBeenCalledWith("en"));
    await act(async () => answerStored("ja"));
    expect(i18n.language).toBe("en");
    expect(rowText("settings-language-row")).toContain("English");
  });

  it("keeps a switched language when it cannot be stored, and says so", async () => {
    quiet();
    const error = vi.spyOn(toast, "error");
    renderRoute("Settings", {
      store: loopbackAppStore(server.origin),
      services: {
        writeStoredLanguage: async () => {
          throw new Error("storage full");
        },
      },
    });
    press("settings-language-row");
    press("language-option-ja");
    await waitFor(() => expect(error).toHaveBeenCalledWith("语言切换失败"));
    expect(i18n.language).toBe("ja");
    expect(rowText("settings-language-row")).toContain("日本語");
  });

  it("shows an unoffered language by its code and marks none of the picker's rows", async () => {
    i18n.changeLanguage("de");
    renderRoute("Settings", { store: loopbackAppStore(server.origin) });
    expect(rowText("settings-language-row")).toContain("de");
    press("settings-language-row");
    for (const code of ["zh-CN", "zh-Hant", "en", "ja", "ko"]) {
      expect(screen.getByTestId(`language-option-${code}`).getAttribute("aria-selected")).not.toBe(
        "true",
      );
    }
  });
});

describe("while nobody is signed in", () => {
  it("hides the account section and locks show-thinking with its hint, writing nothing", () => {
    const store = loopbackAppStore(server.origin);
    renderRoute("Settings", { store });
    expect(screen.queryByTestId("settings-logout-row")).toBeNull();
    expect(rowText("settings-show-thinking-row")).toContain("需要登录后才能修改");
    const toggle = screen.getByTestId("settings-show-thinking-switch").querySelector("input")!;
    expect(toggle.disabled).toBe(true);
    fireEvent.click(toggle);
    expect(server.requests.filter((request) => request.method !== "GET")).toEqual([]);
  });
});

describe("the feedback row", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));

  it("creates one dialog per press, ignoring presses while it waits, and opens it", async () => {
    let land: (record: unknown) => void = () => {};
    created.next.push(() => new Promise((resolve) => (land = resolve)));
    renderRoute("Settings", { store: storeWithService(null) });
    press("settings-feedback-row");
    press("settings-feedback-row");
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(created.calls).toHaveLength(1);
    await act(async () => land({ dbKey: "dialog-local-1" }));
    expect(navProbe.nav!.currentScreen).toBe("ChatDetail");
    expect(navProbe.nav!.currentParams).toEqual({ chatKey: "dialog-local-1", title: "反馈" });
  });

  it("toasts after 6 s of a creation that hangs, and starts no second one", async () => {
    const error = vi.spyOn(toast, "error");
    renderRoute("Settings", { store: storeWithService(null) });
    press("settings-feedback-row");
    await act(() => vi.advanceTimersByTimeAsync(5999));
    expect(error).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(error).toHaveBeenCalledWith("无法启动反馈对话");
    expect(created.calls).toHaveLength(1);
    expect(navProbe.nav!.currentScreen).toBe("Settings");
    // Free again once the wait is over.
    press("settings-feedback-row");
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(created.calls).toHaveLength(2);
  });
});

describe("the account preferences", () => {
  it("flip show-thinking and step the recent-content count for a signed-in user", async () => {
    const store = await signedInAppStore(server, "ivy");
    renderRoute("Settings", { store });
    const toggle = () =>
      screen
        .getByTestId("settings-show-thinking-switch")
        .querySelector("input") as HTMLInputElement;
    expect(toggle().checked).toBe(true);
    expect(rowText("settings-show-thinking-row")).not.toContain("需要登录后才能修改");
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().checked).toBe(false));
    expect(rowText("settings-recent-content-row")).toContain("50 条");
    press("settings-recent-content-row");
    await waitFor(() => expect(rowText("settings-recent-content-row")).toContain("5 条"));
    press("settings-recent-content-row");
    await waitFor(() => expect(rowText("settings-recent-content-row")).toContain("10 条"));
  });
});

describe("the account section", () => {
  it("asks before signing out and goes to the sign-in screen on confirm", async () => {
    const store = await signedInAppStore(server, "frank");
    const answers = [false, true];
    const confirm = vi.fn(async (_request: unknown) => answers.shift()!);
    renderRoute("Settings", { store, services: { confirm } });
    press("settings-logout-row");
    await waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    expect(store.accountSession!.getSnapshot().activeAccountId).not.toBeNull();
    press("settings-logout-row");
    await waitFor(() => expect(navProbe.nav!.currentScreen).toBe("Auth"));
    expect(confirm.mock.calls[1]).toEqual([
      {
        title: "退出登录",
        message: "确定要退出当前账号吗？",
        cancelText: "取消",
        confirmText: "退出",
        destructive: true,
      },
    ]);
    await waitFor(() => expect(store.accountSession!.getSnapshot().activeAccountId).toBeNull());
  });

  it("deletes the account, and when the local sign-out fails still forgets its token and says so", async () => {
    quiet();
    const storage = createMemorySecureStorage();
    const tokenManager = createTokenManager(storage);
    const store = await signedInAppStore(server, "grace", { tokenManager });
    const userId = store.accountSession!.getSnapshot().activeAccountId!;
    vi.spyOn(store.accountSession!, "signOut").mockRejectedValue(new Error("reset failed"));
    const error = vi.spyOn(toast, "error");
    renderRoute("Settings", { store });
    press("settings-delete-account-row");
    await waitFor(() => expect(navProbe.nav!.currentScreen).toBe("Auth"));
    expect(server.getUser(userId)).toBeUndefined();
    expect(await tokenManager.getTokens()).toEqual([]);
    expect(store.accountSession!.getSnapshot().activeAccountId).toBeNull();
    expect(error).toHaveBeenCalledWith(LOCAL_SIGN_OUT_FAILED_TEXT);
  });

  it("keeps the account and alerts when the server refuses the deletion", async () => {
    quiet();
    const store = await signedInAppStore(server, "heidi");
    server.faults.set("userDelete", [{ status: 500, body: { error: "boom" } }]);
    const alert = vi.fn(async () => {});
    renderRoute("Settings", { store, services: { alert } });
    press("settings-delete-account-row");
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith({
        title: "操作失败",
        message: "删除账号失败，请稍后重试。",
      }),
    );
    expect(navProbe.nav!.currentScreen).toBe("Settings");
    expect(store.accountSession!.getSnapshot().activeAccountId).not.toBeNull();
  });
});

describe("the media allowance row", () => {
  // The test's own page (jsdom) is a page host; the phone has no window and no document.
  const asPhone = () => presentHost({ kind: "phone" });

  it.each([
    ["a guest on a page", false, true],
    ["a signed-in user without a page origin", true, false],
  ])("is absent for %s", async (_name, signedIn, page) => {
    const restore = page ? () => {} : asPhone();
    try {
      const store = signedIn
        ? await signedInAppStore(server, `allowance-${page ? "page" : "phone"}`)
        : loopbackAppStore(server.origin);
      renderRoute("Settings", { store });
      expect(screen.getByTestId("settings-recent-content-row")).toBeTruthy();
      expect(screen.queryByTestId("settings-media-allowance-row")).toBeNull();
    } finally {
      restore();
    }
  });

  it("shows the allowance for a signed-in user on a page and opens its screen, which refuses a bad draft unsent", async () => {
    const store = await signedInAppStore(server, "allowance-row");
    const preferences = getUserPreferencesStore(store.getState);
    renderRoute("Settings", { store });
    act(() => preferences?.recordServerAuthorityEcho(120));
    await waitFor(() => expect(rowText("settings-media-allowance-row")).toContain("120 积分"));
    press("settings-media-allowance-row");
    expect(navProbe.nav!.currentScreen).toBe("MediaAllowance");
    expect((await screen.findByTestId("media-allowance-current")).textContent).toBe("120 积分");
    const input = screen.getByTestId("media-allowance-input") as HTMLInputElement;
    expect(input.value).toBe("120");
    const sent = server.requests.length;
    fireEvent.change(input, { target: { value: "10000.5" } });
    press("media-allowance-save");
    expect((await screen.findByTestId("media-allowance-error")).textContent).toBe(
      "请输入 0 到 10000 之间的积分数",
    );
    expect(server.requests.slice(sent).map((request) => request.path)).not.toContain(
      "/api/user-settings/media-allowance",
    );
    expect(screen.getByTestId("media-allowance-current").textContent).toBe("120 积分");
  });
});
