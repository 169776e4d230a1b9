// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { updateDialogTitleActionWithDeps } from "#chat/dialogs/dialog-titles.ts";
import { ulid } from "#core/keys/ulid.ts";
import { emitUserDataUpdated } from "#core/records/user-data-updated.ts";
import {
  clearSyncMappings,
  ensureSyncMappingsHydrated,
  putSyncMapping,
} from "#sync/mappings/default-sync-mappings.ts";
import {
  currentRoute,
  type HomeIdentity,
  homeWorld,
  renderHome,
} from "#testkit/screens/home-fixture.tsx";
import { ActivityStream } from "./activity-stream.tsx";

const toasts = vi.hoisted(() => [] as string[]);
// Every row draws one chevron, and nothing else in these tests does: its draws count the rows drawn.
const chevrons = vi.hoisted(() => ({ drawn: 0 }));
// Counts each derivation of the rows, so a test knows when reloaded lists reached the stream.
const derived = vi.hoisted(() => ({ times: 0 }));
vi.mock("#content/user-data/activity-items.ts", async (actual) => {
  const module = await actual<typeof import("#content/user-data/activity-items.ts")>();
  return {
    ...module,
    buildActivityItems: (...args: Parameters<typeof module.buildActivityItems>) => {
      derived.times += 1;
      return module.buildActivityItems(...args);
    },
  };
});
vi.mock("../../ui/icons.ts", async (actual) => ({
  ...(await actual<Record<string, unknown>>()),
  ChevronRight: () => {
    chevrons.drawn += 1;
    return null;
  },
}));
vi.mock("../../platform/native-toast.tsx", () => ({
  showNativeToast: (message: string) => toasts.push(message),
}));

afterEach(() => {
  cleanup();
  clearSyncMappings();
  toasts.length = 0;
});

const onOpenCreateAgent = vi.fn();

function draw(identity: HomeIdentity) {
  const world = homeWorld(identity);
  renderHome(
    <ActivityStream testID="home-activity-stream" onOpenCreateAgent={onOpenCreateAgent} />,
    world,
  );
  return world;
}

const rows = () =>
  Array.from(
    screen.getByTestId("home-activity-stream").querySelectorAll('[data-testid^="activity-item-"]'),
  ).map((row) => row.getAttribute("data-testid"));

describe("ActivityStream", () => {
  it("draws nothing while the identity is not yet known", async () => {
    draw({ kind: "unknown" });
    await act(async () => {});
    expect(screen.getByTestId("home-activity-stream").childElementCount).toBe(0);
  });

  it("shows a guest the local-first guide, whose cards open the agent sheet, the community tab and sign-in", async () => {
    draw({ kind: "guest" });
    const guide = await screen.findByTestId("local-first-home-guide");
    expect(guide.textContent).toContain("开启你的本地工作台");
    fireEvent.click(screen.getByTestId("guide-create-agent-card"));
    expect(onOpenCreateAgent).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByTestId("guide-login-card"));
    expect(currentRoute()).toEqual({ screen: "Auth", params: {} });
  });

  it("starts the first chat of a signed-in user", async () => {
    draw({ kind: "user", userId: "u1" });
    fireEvent.click(await screen.findByTestId("home-start-chat-button"));
    await waitFor(() => expect(currentRoute().screen).toBe("ChatDetail"));
    expect(currentRoute().params).toMatchObject({ title: "新对话" });
    expect(String(currentRoute().params.chatKey)).toMatch(/^dialog-u1-/);
  });

  it("says 启动失败 and stays when the first chat cannot be stored", async () => {
    const world = draw({ kind: "user", userId: "u1" });
    const start = await screen.findByTestId("home-start-chat-button");
    await world.db.close();
    fireEvent.click(start);
    await waitFor(() => expect(toasts).toEqual(["启动失败"]));
    expect(currentRoute().screen).toBe("Main");
    expect(screen.getByTestId("home-first-chat")).toBeTruthy();
  });

  it("lists the device's recent dialogs and pages, each opening its screen, and follows a new one", async () => {
    const world = draw({ kind: "guest" });
    const dialogKey = `dialog-local-${ulid()}`;
    await world.db.put(dialogKey, {
      type: "dialog",
      title: "旧对话",
      updatedAt: Date.now() - 120_000,
    });
    await world.db.put("page-local-1", {
      type: "page",
      title: "",
      updatedAt: Date.now() - 7_200_000,
    });
    await world.db.put("agent-local-1", {
      type: "agent",
      title: "never listed",
      updatedAt: Date.now(),
    });
    act(() => emitUserDataUpdated());
    await waitFor(() =>
      expect(rows()).toEqual([
        `activity-item-dialog-${dialogKey}`,
        "activity-item-page-page-local-1",
      ]),
    );
    const page = screen.getByTestId("activity-item-page-page-local-1");
    expect(page.textContent).toBe("page-local-12小时前 · 文档");
    expect(screen.getByTestId(`activity-item-dialog-${dialogKey}`).textContent).toContain(
      "2分钟前 · 对话",
    );
    fireEvent.click(page);
    expect(currentRoute()).toEqual({
      screen: "ArticleDetail",
      params: { id: "page-local-1", title: "page-local-1" },
    });

    const newer = `dialog-local-${ulid()}`;
    await world.db.put(newer, { type: "dialog", title: "新的", updatedAt: Date.now() });
    act(() => emitUserDataUpdated());
    await waitFor(() => expect(rows()[0]).toBe(`activity-item-dialog-${newer}`));
    act(() => emitUserDataUpdated({ deletedDbKey: newer }));
    expect(rows()[0]).toBe(`activity-item-dialog-${dialogKey}`);
  });

  it("shows a dialog's new title as soon as the title is written, before any reload", async () => {
    const world = draw({ kind: "guest" });
    const id = ulid();
    const dialogKey = `dialog-local-${id}`;
    const stored = {
      id,
      dbKey: dialogKey,
      userId: "local",
      type: "dialog",
      title: "新对话 12-29 00:30",
      createdAt: new Date(Date.now() - 60_000).toISOString(),
      updatedAt: new Date(Date.now() - 60_000).toISOString(),
    };
    await world.db.put(dialogKey, stored);
    act(() => emitUserDataUpdated());
    const row = await screen.findByTestId(`activity-item-dialog-${dialogKey}`);
    expect(row.textContent).toContain("新对话 12-29 00:30");
    // The lists reload only on an announcement: the title write must make one itself.
    const loads = derived.times;
    await act(() =>
      updateDialogTitleActionWithDeps(
        { dialogKey },
        { dispatch: world.store.dispatch, getState: world.store.getState },
        {
          selectDialogById: () => stored,
          selectAllMessages: () => [
            { id: "m1", role: "user", content: "去京都的行程怎么安排" },
            { id: "m2", role: "assistant", content: "好的" },
          ],
        },
      ),
    );
    expect(derived.times).toBeGreaterThan(loads);
    expect(screen.getByTestId(`activity-item-dialog-${dialogKey}`).textContent).toContain(
      "去京都的行程怎么安排",
    );
    // The reload that follows reads the stored title and keeps it.
    await waitFor(() => expect(derived.times).toBeGreaterThan(loads + 1));
    expect(screen.getByTestId(`activity-item-dialog-${dialogKey}`).textContent).toContain(
      "去京都的行程怎么安排",
    );
  });

  it("lists a signed-in user's own and device-local content, a mapped pair once", async () => {
    const world = draw({ kind: "user", userId: "u1" });
    const local = `dialog-local-${ulid()}`;
    const copy = `dialog-u1-${ulid()}`;
    const own = `dialog-u1-${ulid()}`;
    await world.db.put(local, { type: "dialog", title: "guest copy", updatedAt: 5_000 });
    await world.db.put(copy, { type: "dialog", title: "account copy", updatedAt: 5_000 });
    await world.db.put(own, { type: "dialog", title: "own", updatedAt: 6_000 });
    await world.db.put(`dialog-u2-${ulid()}`, {
      type: "dialog",
      title: "theirs",
      updatedAt: 7_000,
    });
    // The list loads the device's stored mappings first; this one is held in memory only.
    await ensureSyncMappingsHydrated();
    putSyncMapping({
      localDbKey: local,
      remoteDbKey: copy,
      accountUserId: "u1",
      contentType: "dialog",
    });
    act(() => emitUserDataUpdated());
    await waitFor(() =>
      expect(rows()).toEqual([`activity-item-dialog-${own}`, `activity-item-dialog-${copy}`]),
    );
  });

  it("lists no account's dialog for a guest", async () => {
    const world = draw({ kind: "guest" });
    await world.db.put(`dialog-u1-${ulid()}`, { type: "dialog", title: "account", updatedAt: 1 });
    act(() => emitUserDataUpdated());
    expect(await screen.findByTestId("local-first-home-guide")).toBeTruthy();
  });

  it("draws no row again after a user-data update that changes none of the listed rows", async () => {
    const world = homeWorld({ kind: "guest" });
    renderHome(
      <ActivityStream testID="home-activity-stream" onOpenCreateAgent={onOpenCreateAgent} />,
      world,
    );
    for (let index = 0; index < 3; index += 1) {
      await world.db.put(`dialog-local-${ulid()}`, {
        type: "dialog",
        title: `d${index}`,
        updatedAt: Date.now(),
      });
    }
    act(() => emitUserDataUpdated());
    await waitFor(() => expect(rows()).toHaveLength(3));
    // An agent changes: the lists reload, the recent rows stay as they were.
    await world.db.put("agent-local-1", { type: "agent", title: "renamed", updatedAt: Date.now() });
    chevrons.drawn = 0;
    const before = derived.times;
    act(() => emitUserDataUpdated());
    // The rows were derived again from the reloaded lists…
    await waitFor(() => expect(derived.times).toBeGreaterThan(before));
    expect(chevrons.drawn).toBe(0);
    expect(rows()).toHaveLength(3);
  });
});
