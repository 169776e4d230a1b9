// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OwnedDialogPages } from "#content/user-data/use-owned-dialog-pages.ts";
import { ulid } from "#core/keys/ulid.ts";
import { emitUserDataUpdated } from "#core/records/user-data-updated.ts";
import { captureLogLines } from "#testkit/log-capture.ts";
import {
  currentRoute,
  type HomeIdentity,
  homeWorld,
  renderHome,
} from "#testkit/screens/home-fixture.tsx";
import { FlatWorkspaceSidebarList } from "./flat-workspace-sidebar-list.tsx";
import { SidebarContentProvider } from "./sidebar-content.tsx";
import { setSidebarFilter } from "./sidebar-filter.ts";

/** The owned dialog history as each test sets it. */
const history = vi.hoisted(() => ({
  pages: undefined as Partial<OwnedDialogPages> | undefined,
}));
vi.mock("#content/user-data/use-owned-dialog-pages.ts", async (actual) => {
  const module = await actual<typeof import("#content/user-data/use-owned-dialog-pages.ts")>();
  return {
    ...module,
    // A test that sets the history keeps the real paging idle, so no answer of it
    // re-renders the list under the test's presses.
    useOwnedDialogPages: (enabled: boolean) => {
      const base = module.useOwnedDialogPages(enabled && !history.pages);
      return history.pages ? { ...base, ...history.pages } : base;
    },
  };
});

/** Draws the list with props a test changes while the list stays mounted. */
const live: { set?: (props: Parameters<typeof FlatWorkspaceSidebarList>[0]) => void } = {};
function LiveList(props: { initial: Parameters<typeof FlatWorkspaceSidebarList>[0] }) {
  const [current, setCurrent] = useState(props.initial);
  live.set = setCurrent;
  return <FlatWorkspaceSidebarList {...current} />;
}

afterEach(() => {
  cleanup();
  history.pages = undefined;
  setSidebarFilter("all");
});

async function draw(
  identity: HomeIdentity,
  records: Array<[string, Record<string, unknown>]>,
  props: Parameters<typeof FlatWorkspaceSidebarList>[0] = {},
) {
  const world = homeWorld(identity);
  for (const [key, value] of records) await world.db.put(key, value);
  renderHome(<LiveList initial={props} />, world);
  act(() => emitUserDataUpdated());
  return { world };
}

const rowIds = () =>
  screen.queryAllByTestId(/^flat-workspace-item-/).map((row) => row.getAttribute("data-testid"));

describe("FlatWorkspaceSidebarList", () => {
  it("groups the device's content by space and opens a dialog, telling the host", async () => {
    const dialog = `dialog-local-${ulid()}`;
    const onItemPress = vi.fn();
    await draw(
      { kind: "guest" },
      [
        [dialog, { type: "dialog", title: "对话一", updatedAt: 2 }],
        ["page-local-1", { type: "page", title: "文档一", updatedAt: 1, spaceId: "s1" }],
        ["meta-local-1", { type: "table", title: "表格", updatedAt: 3 }],
      ],
      { onItemPress },
    );
    await waitFor(() => expect(rowIds()).toHaveLength(3));
    expect(screen.getByTestId("flat-workspace-group-null").getAttribute("aria-label")).toBe(
      "空间外（2）",
    );
    expect(screen.getByTestId('flat-workspace-group-"s1"')).toBeTruthy();
    fireEvent.click(screen.getByTestId("flat-workspace-item-meta-local-1"));
    expect(onItemPress).not.toHaveBeenCalled();
    expect(currentRoute().screen).toBe("Main");
    fireEvent.click(screen.getByTestId(`flat-workspace-item-${dialog}`));
    expect(currentRoute()).toEqual({
      screen: "ChatDetail",
      params: { chatKey: dialog, title: "对话一" },
    });
    expect(onItemPress).toHaveBeenCalledWith(expect.objectContaining({ contentKey: dialog }));
  });

  it("keeps a group's toggled state across filter changes while it stays mounted", async () => {
    const records: Array<[string, Record<string, unknown>]> = [
      [`dialog-local-${ulid()}`, { type: "dialog", title: "d", updatedAt: 1 }],
      ["page-local-1", { type: "page", title: "p", updatedAt: 2 }],
    ];
    await draw({ kind: "guest" }, records, { filter: "all" });
    await waitFor(() => expect(rowIds()).toHaveLength(2));
    fireEvent.click(screen.getByTestId("flat-workspace-group-null"));
    expect(rowIds()).toEqual([]);
    for (const filter of ["page", "unknown-filter"]) {
      act(() => live.set?.({ filter }));
      expect(screen.getByTestId("flat-workspace-group-null").getAttribute("aria-expanded")).toBe(
        "false",
      );
    }
    fireEvent.click(screen.getByTestId("flat-workspace-group-null"));
    expect(rowIds()).toHaveLength(2);
  });

  it.each([
    {
      name: "a guest with nothing",
      identity: { kind: "guest" } as HomeIdentity,
      pages: undefined,
      text: "本地暂无内容，可直接开始对话，或登录同步电脑端对话",
      login: true,
    },
    {
      name: "a signed-in user with nothing of the kind",
      identity: { kind: "user", userId: "u1" } as HomeIdentity,
      pages: undefined,
      text: "暂无相关内容",
      login: false,
    },
    {
      name: "a history still loading",
      identity: { kind: "guest" } as HomeIdentity,
      pages: { loading: true },
      text: "正在加载内容…",
      login: false,
    },
  ])("tells $name what it holds", async ({ identity, pages, text, login }) => {
    history.pages = pages;
    const onLoginPress = vi.fn();
    await draw(identity, [], { onLoginPress, emptyText: "暂无相关内容", filter: "table" });
    await waitFor(() =>
      expect(screen.getByTestId("flat-workspace-sidebar").textContent).toContain(text),
    );
    expect(screen.queryByTestId("flat-workspace-login") !== null).toBe(login);
    if (login) {
      fireEvent.click(screen.getByTestId("flat-workspace-login"));
      expect(onLoginPress).toHaveBeenCalledOnce();
    }
  });

  it("offers 重试 for a failed history and 加载更多, which stays off while loading", async () => {
    const loadMore = vi.fn(async () => {});
    history.pages = {
      error: "1 个服务器的历史查询失败，可点击下方加载按钮重试。",
      hasMore: true,
      loadMore,
    };
    await draw({ kind: "user", userId: "u1" }, []);
    fireEvent.click(await screen.findByTestId("flat-workspace-retry"));
    expect(loadMore).toHaveBeenCalledWith({ retryFailed: true });
    fireEvent.click(screen.getByTestId("flat-workspace-load-more"));
    expect(loadMore).toHaveBeenLastCalledWith();
    history.pages = { ...history.pages, loading: true };
    act(() => live.set?.({}));
    const more = screen.getByTestId("flat-workspace-load-more");
    expect(more.getAttribute("aria-disabled")).toBe("true");
    expect(more.textContent).not.toContain("加载更多");
    fireEvent.click(more);
    expect(loadMore).toHaveBeenCalledTimes(2);
  });
});

describe("SidebarContentProvider", () => {
  it("shows nothing for an app sidebar without its configuration, and says why", async () => {
    const world = homeWorld({ kind: "guest" });
    const logs = captureLogLines();
    try {
      renderHome(<SidebarContentProvider config={{ type: "app" }} />, world);
    } finally {
      logs.restore();
    }
    expect(
      logs.lines.some((line) => line.includes("App sidebar config is required for app type")),
    ).toBe(true);
    expect(screen.queryByTestId("app-sidebar-content")).toBeNull();
    expect(screen.queryByTestId("flat-workspace-sidebar")).toBeNull();
  });

  it("keeps two app sidebars on one filter, and sends home and created spaces to the host", async () => {
    const onPageChange = vi.fn();
    const world = homeWorld({ kind: "guest" });
    renderHome(
      <>
        <SidebarContentProvider config={{ type: "app", appConfig: { onPageChange } }} />
        <SidebarContentProvider config={{ type: "app", appConfig: { onPageChange } }} />
      </>,
      world,
    );
    const tabs = () => screen.getAllByTestId("app-sidebar-filter-table");
    fireEvent.click(tabs()[0]!);
    expect(tabs().map((tab) => tab.getAttribute("aria-selected"))).toEqual(["true", "true"]);
    expect(screen.getAllByTestId("flat-workspace-sidebar")[1]?.textContent).toContain(
      "本地暂无内容",
    );
    fireEvent.click(screen.getAllByTestId("flat-workspace-home")[1]!);
    expect(onPageChange).toHaveBeenCalledWith("home");
  });

  it.each([
    ["chat", "对话工具", "搜索消息"],
    ["article", "文章工具", "统计"],
  ] as const)("draws the %s tools", (type, title, row) => {
    renderHome(<SidebarContentProvider config={{ type }} />, homeWorld({ kind: "guest" }));
    const text = screen.getByTestId(`${type}-tools-sidebar`).textContent;
    expect(text).toContain(title);
    expect(text).toContain(row);
  });
});
