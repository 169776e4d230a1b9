// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { captureLogLines } from "#testkit/log-capture.ts";
import {
  type HomeWorld,
  homeWorld,
  navigation,
  renderHome,
} from "#testkit/screens/home-fixture.tsx";
import { memoryWorld } from "#testkit/screens/home-world-fixture.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";

/**
 * vi.mock factories are lifted above the module's own constants, so the array they record into is
 * created by vi.hoisted, which runs before them.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../../platform/native-toast.tsx", () => ({
  showNativeToast: (message: string) => toasts.push(message),
}));
const sheets = vi.hoisted(() => [] as Array<{ message: string; title: string }>);
vi.mock("../../platform/share-sheet.ts", () => ({
  openShareSheet: async (content: { message: string; title: string }) => {
    sheets.push(content);
  },
}));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// The arrays are emptied in place because the mocks push into these same objects. Without this, a
// toast or sheet from one test would still be there for the next test's exact comparison.
afterEach(() => {
  cleanup();
  toasts.length = 0;
  sheets.length = 0;
});

/**
 * The tests spread this record and override dbKey, since the screen looks a page up by dbKey and
 * not by id.
 */
const PAGE = {
  dbKey: "page-local-1",
  id: "1",
  type: "page",
  title: "周末计划",
  slateData: [{ type: "paragraph", children: [{ text: "去爬山" }] }],
};

/**
 * renderHome must come first, because navigation.current is used without a null check. Navigating
 * inside act also runs the screen's mount effect, so a test can read the first result right after
 * open returns.
 */
function open(world: HomeWorld, params: Record<string, unknown>) {
  renderHome(null, world);
  act(() => navigation.current!.navigate("ArticleDetail", params));
}

/**
 * The article-body element exists only when the page is neither loading nor failed, so an empty
 * string can also mean that the body is not mounted.
 */
const body = () => screen.queryByTestId("article-body")?.textContent ?? "";

describe("ArticleDetailScreen", () => {
  it("shows a stored page under its own title", async () => {
    const world = homeWorld();
    await world.db.put(PAGE.dbKey, PAGE);
    // The route carries an outdated title on purpose: once the page is loaded, its own title must
    // win over the parameter.
    open(world, { id: PAGE.dbKey, title: "旧标题" });
    await waitFor(() => expect(body()).toContain("去爬山"));
    expect(screen.getAllByTestId("article-title")[0]?.textContent).toBe("周末计划");
    // The page scrolls without an indicator.
    let scroller = screen.getByTestId("article-body").parentElement;
    // The walk stops at the nearest ancestor that scrolls vertically. If there is none, scroller
    // ends as null and the expectation below fails instead of passing unnoticed.
    while (scroller && getComputedStyle(scroller).overflowY !== "auto") {
      scroller = scroller.parentElement;
    }
    expect(scroller && getComputedStyle(scroller).getPropertyValue("scrollbar-width")).toBe("none");
  });

  it("shows only the title without an id, and the share says the page is missing", async () => {
    open(homeWorld(), { title: "只有标题" });
    expect(screen.getAllByTestId("article-title")[0]?.textContent).toBe("只有标题");
    expect(body()).toBe("");
    // The share button is there without an id, since only sharedContent hides it. With an empty
    // page key no share source can be built, so the press ends in the toast before anything is
    // published.
    fireEvent.click(screen.getByTestId("article-share-button"));
    await waitFor(() => expect(toasts).toEqual(["Page not found"]));
  });

  it("says a record that is not a page cannot be shown, and loads it again on 重试", async () => {
    const world = homeWorld();
    await world.db.put("page-local-2", { dbKey: "page-local-2", type: "dialog" });
    open(world, { id: "page-local-2" });
    const error = await screen.findByTestId("article-error");
    expect(error.textContent).toBe("加载失败: 加载的内容 page-local-2 不是文档类型 (dialog)");
    expect(screen.getAllByTestId("article-title")[0]?.textContent).toBe("文档");
    // The same key now holds a real page, so the retry can succeed only if it reads the record
    // again.
    await world.db.put("page-local-2", { ...PAGE, dbKey: "page-local-2" });
    fireEvent.click(screen.getByTestId("article-retry-button"));
    await waitFor(() => expect(body()).toContain("去爬山"));
  });

  it("shows a shared record as it is, without a share button or a read", async () => {
    const world = homeWorld();
    open(world, { sharedContent: { ...PAGE, title: "分享来的" } });
    expect(body()).toContain("去爬山");
    expect(screen.queryByTestId("article-share-button")).toBeNull();
    // A get that rejects for a missing key is turned into undefined, so both ways of reporting
    // absence pass.
    expect(await world.db.get(PAGE.dbKey).catch(() => undefined)).toBeUndefined();
  });

  it("shows only the second page after leaving the first while it loads", async () => {
    const world = homeWorld();
    await world.db.put(PAGE.dbKey, PAGE);
    await world.db.put("page-local-b", {
      ...PAGE,
      dbKey: "page-local-b",
      slateData: [{ type: "paragraph", children: [{ text: "第二页" }] }],
    });
    // The first load is started but not awaited, so leaving at once lets its result arrive while
    // the second page is open.
    open(world, { id: PAGE.dbKey });
    act(() => navigation.current!.goBack());
    act(() => navigation.current!.navigate("ArticleDetail", { id: "page-local-b" }));
    await waitFor(() => expect(body()).toContain("第二页"));
    expect(body()).not.toContain("去爬山");
  });

  it("tells a guest why the page cannot be shared", async () => {
    const world = homeWorld();
    await world.db.put(PAGE.dbKey, PAGE);
    open(world, { id: PAGE.dbKey });
    await waitFor(() => expect(body()).toContain("去爬山"));
    fireEvent.click(screen.getByTestId("article-share-button"));
    await waitFor(() =>
      expect(toasts).toEqual(["Share failed: User must be logged in to share resources."]),
    );
    // The share fails while publishing, so the sheet must not have been opened at all.
    expect(sheets).toEqual([]);
  });

  it("publishes a signed-in user's page and logs the page, never the link", async () => {
    const password = "article share password";
    await server.seedPasswordUser({ username: "article-sharer", password, locale: "en-US" });
    const { db, store } = memoryWorld(server.origin);
    await store.accountSession!.signIn({
      username: "article-sharer",
      password,
      locale: "en-US",
      localeCandidates: ["en-US"],
    });
    // The user id is known only after sign-in, and the page key contains it, so the record is
    // stored after this point.
    const userId = String(store.accountSessionRuntime?.core.getSnapshot().activeAccountId);
    const key = `page-${userId}-1`;
    await db.put(key, { ...PAGE, dbKey: key, userId });
    open({ db, store }, { id: key });
    await waitFor(() => expect(body()).toContain("去爬山"));
    // Capturing starts just before the press, and the finally block restores logging even when the
    // wait times out.
    const logs = captureLogLines();
    try {
      fireEvent.click(screen.getByTestId("article-share-button"));
      await waitFor(() => expect(sheets).toHaveLength(1), { timeout: 10_000 });
    } finally {
      logs.restore();
    }
    const [sheet] = sheets;
    expect(sheet?.title).toBe("Share 周末计划");
    // Cutting off the "share:" prefix leaves the bare token, which is needed twice: to find the
    // published record on the server and to prove that no captured log line contains it.
    const token = sheet!.message.slice("share:".length);
    expect((await server.getRecord(`share-${token}`))?.value).toMatchObject({ type: "page" });
    const ready = logs.lines.filter((line) => line.includes("share link ready"));
    expect(ready).toHaveLength(1);
    expect(ready[0]).toContain(key);
    expect(logs.lines.some((line) => line.includes(token))).toBe(false);
  });
});
