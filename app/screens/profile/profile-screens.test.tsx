// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { MemoryLevel } from "memory-level";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { createDialogKey, dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { getDbEntityStore } from "#data/cache/db-entity-bindings.ts";
import { PACKAGE_VERSION } from "#testkit/app-version.ts";
import {
  loopbackAppStore,
  navProbe,
  renderRoute,
  signedInAppStore,
} from "#testkit/screens/screen-fixture.tsx";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { buildThemeTokens } from "../../appearance/index.ts";
import {
  type FrameProbe,
  renderInFrame,
  ShellProbe,
  setWindowWidth,
  testServices,
} from "../../root/frame-fixture.tsx";
import { registrationText } from "./user-profile-screen.tsx";

/**
 * One server serves all tests of the file, so tests that sign in use different names, "ivan" and
 * "judy", to keep their accounts apart.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The window width outlives a rendered tree, so it is put back to 390 for the next test,
  // whatever the last one set.
  setWindowWidth(390);
});

/**
 * Throws when the element is missing, so the empty string stands in for a missing text content and
 * not for a missing element.
 */
const text = (id: string) => screen.getByTestId(id).textContent ?? "";
const press = (id: string) => fireEvent.click(screen.getByTestId(id));

describe("the profile", () => {
  it("shows the signed-in account and signs out at the first press, without asking", async () => {
    const store = await signedInAppStore(server, "ivan");
    const session = store.accountSession!;
    const userId = session.getSnapshot().activeAccountId!;
    // Sets the balance on the session directly. The 12.5 must appear as "12.50", which shows that
    // the page formats the number to two places.
    act(() => session.updateAccountProfile({ userId, balance: 12.5 }));
    // Answers every question with no. If sign-out did ask, it would be cancelled here and the wait
    // for the sign-in screen would fail.
    const confirm = vi.fn(async (_request: unknown) => false);
    renderRoute("UserProfile", { store, services: { confirm } });
    expect(text("profile-username")).toBe("ivan");
    expect(text("profile-balance")).toContain("12.50");
    expect(text("profile-user-id")).toContain(userId);
    // The account has no registration date here, so the page shows the word for unknown.
    expect(text("profile-created-at")).toContain("未知");
    press("profile-signout-button");
    // Sign-out is asynchronous. The same page then swaps its content for the embedded sign-in
    // screen, with no navigation involved.
    await waitFor(() => expect(screen.getByTestId("auth-screen-embedded")).toBeTruthy());
    expect(session.getSnapshot().activeAccountId).toBeNull();
    expect(text("profile-title")).toBe("登录 / 注册");
    expect(confirm).not.toHaveBeenCalled();
  });

  it("as the me tab, takes the back key to the work tab and opens the settings", async () => {
    const store = await signedInAppStore(server, "judy");
    // Filled by ShellProbe when it renders, hence the partial type and the non-null marks. Its
    // fields are read again after each act to see the current tab and screen.
    const probe: Partial<FrameProbe> = {};
    renderInFrame(<ShellProbe probe={probe} />, { store, services: testServices() });
    act(() => probe.tabs!.setActiveTab("me"));
    expect(screen.getByTestId("profile-tab")).toBeTruthy();
    // Escape plays the part of the hardware back key in this environment. With no screen pushed,
    // the profile itself takes the press and switches to the work tab.
    act(() => void fireEvent.keyDown(window, { key: "Escape" }));
    expect(probe.tabs!.activeTab).toBe("work");
    act(() => probe.tabs!.setActiveTab("me"));
    press("profile-settings-button");
    expect(probe.nav!.currentScreen).toBe("Settings");
    // With a screen pushed, back pops it and the tab stays.
    act(() => void fireEvent.keyDown(window, { key: "Escape" }));
    expect(probe.nav!.currentScreen).toBe("Main");
    expect(probe.tabs!.activeTab).toBe("me");
  });

  it("formats the registration date, or says it is unknown", () => {
    expect(registrationText(undefined)).toBe("未知");
    // Month 0 is January. The date is built in local time and formatted in local time, so 23:59
    // stays on the 5th in any time zone, whereas formatting in UTC would give the 6th in zones
    // west of Greenwich.
    expect(registrationText(new Date(2025, 0, 5, 23, 59).getTime())).toBe("2025-01-05");
    // A text that is no date is not treated as missing: it goes to the formatter, which gives an
    // empty string.
    expect(registrationText("not a date")).toBe("");
  });
});

describe("the recharge screen", () => {
  it("starts at 50 credits by Alipay and tells how to pay what was picked", async () => {
    const alert = vi.fn(async () => {});
    renderRoute("Recharge", { store: loopbackAppStore(server.origin), services: { alert } });
    expect(text("recharge-balance-card")).toContain("0 积分");
    expect(text("recharge-selection-summary")).toContain("已选择 50 积分 / 支付宝");
    press("recharge-amount-200");
    press("recharge-payment-card");
    expect(text("recharge-selection-summary")).toContain("已选择 200 积分 / 银行卡");
    // The picked amount and method lie on the theme's strong primary background.
    const strong = buildThemeTokens("nature", false, 280, 56, "compact", "hei").primaryBgStrong;
    for (const id of ["recharge-amount-200", "recharge-payment-card"]) {
      expect(screen.getByTestId(id).style.backgroundColor).toBe(strong);
    }
    // 50 was the starting choice, so this shows that picking 200 released it and did not merely
    // add a second highlight.
    expect(screen.getByTestId("recharge-amount-50").style.backgroundColor).not.toBe(strong);
    press("recharge-confirm-button");
    // The message repeats the method and amount picked above, not the starting ones. "Local User"
    // is the name shown here, where nobody is signed in.
    expect(alert).toHaveBeenCalledWith({
      title: "充值确认",
      message: "请使用银行卡转账 200 积分，并在备注中填写用户名：Local User",
      buttonText: "知道了",
    });
  });
});

describe("the about and data screens", () => {
  it("show their facts, and the data counts follow the cache", async () => {
    const store = loopbackAppStore(server.origin);
    renderRoute("Data", { store });
    expect(text("data-total-records-card")).toContain("0 条");
    expect(text("data-dialog-records-card")).toContain("0 个");
    act(() => {
      const cache = getDbEntityStore(store)!;
      // The casts let a record carry just the fields this test needs. Of the two records one has
      // the type "dialog", so the total becomes 2 and the dialog count 1.
      cache.upsertOne({ dbKey: "dialog-local-1", type: "dialog" } as never);
      cache.upsertOne({ dbKey: "meta-local-1", type: "table" } as never);
    });
    expect(text("data-total-records-card")).toContain("2 条");
    expect(text("data-dialog-records-card")).toContain("1 个");
    press("data-back-button");
    expect(navProbe.nav!.currentScreen).toBe("Main");
    act(() => navProbe.nav!.navigate("About"));
    expect(text("about-version-card")).toContain(PACKAGE_VERSION);
    // Finds a date of the form yyyy-mm-dd anywhere in the card's text and gives undefined if there
    // is none, which the next check catches.
    const built = text("about-build-date-card").match(/\d{4}-\d{2}-\d{2}/)?.[0];
    expect(built).toBeDefined();
    // Taken as midnight UTC, the build date must not lie in the future. The test names no fixed
    // day, so it holds for later builds too.
    expect(Date.parse(`${built}T00:00:00Z`)).toBeLessThanOrEqual(Date.now());
    expect(screen.getByText("Orva Team")).toBeTruthy();
  });

  it("counts the dialogs the device stores, also those no screen has read yet", async () => {
    // A real in-memory database that stores its values as JSON. The cast is needed because its
    // type is not the client's own database type.
    const db = new MemoryLevel<string, unknown>({
      valueEncoding: "json",
    }) as unknown as ClientDatabase;
    const ids = ["01J00000000000000000000DL1", "01J00000000000000000000DL2"];
    for (const id of ids) {
      await db.put(createDialogKey.single("local", id), { type: "dialog", title: id });
      // Each dialog also gets a message, so the counts below show that messages are left out.
      await db.put(dialogMessageKey(id, "01J0000000000000000000MSG1"), { type: "msg" });
    }
    // A dialog under another owner, to show that the count is limited to "local" ones.
    await db.put(createDialogKey.single("someone-else", "01J00000000000000000000DL3"), {
      type: "dialog",
    });
    renderRoute("Data", { store: loopbackAppStore(server.origin, { db }) });
    // Waits because the records come from the database and not from the cache. Five were stored:
    // two local dialogs, two messages and one foreign dialog. Both cards must say 2.
    await waitFor(() => expect(text("data-dialog-records-card")).toContain("2 个"));
    expect(text("data-total-records-card")).toContain("2 条");
  });
});
