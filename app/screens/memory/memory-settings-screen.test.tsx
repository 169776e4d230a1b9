// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { quietConsole, setUpAccountScreenServer } from "#testkit/screens/account-screen-fixture.ts";
import {
  held,
  remember,
  signInNewUser,
  tokenOf,
  watchRequests,
} from "#testkit/screens/reply-fixture.ts";
import {
  loopbackAppStore,
  renderRoute,
  signedInAppStore,
} from "#testkit/screens/screen-fixture.tsx";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { ConfirmRequest } from "../../store/frame-services.tsx";
import { toast } from "../../ui/toast.ts";

const loopback = setUpAccountScreenServer();
/**
 * A second server for the test that switches servers while a request is pending.
 */
let other: TestServer;
beforeAll(async () => {
  other = await startTestServer();
});
afterAll(() => other.stop());

const press = (id: string) => fireEvent.click(screen.getByTestId(id));
/**
 * The contents in the order shown, or an empty array when no item is rendered.
 */
const shownContents = () =>
  screen.queryAllByTestId("memory-item-content").map((node) => node.textContent);
/**
 * Passes parseList as it is, so if a late answer were not dropped it would really appear in the
 * list.
 */
const stale = { id: "stale", content: "stale answer", kind: "semantic", subjectType: "user" };

/**
 * Signs a user in and sets up the spies, but leaves rendering to the returned open(), so a test
 * can store memories or queue faults before the first list request goes out. Without a confirm
 * option the fixture's default applies, and the delete tests below rely on it going ahead.
 */
async function openScreen(
  options: { confirm?: (request: ConfirmRequest) => Promise<boolean> } = {},
) {
  quietConsole();
  const server = loopback.server();
  const store = await signedInAppStore(server, loopback.nextName("rememberer"));
  const token = tokenOf(store);
  const toasts = { error: vi.spyOn(toast, "error"), success: vi.spyOn(toast, "success") };
  // Watches the common path prefix, so list, remember and delete requests all land in sent; tests
  // tell them apart by their bodies.
  const requests = watchRequests("/api/memory/");
  const open = () =>
    renderRoute("MemorySettings", {
      store,
      services: options.confirm ? { confirm: options.confirm } : {},
    });
  return { server, store, token, toasts, requests, open };
}

type World = Awaited<ReturnType<typeof openScreen>>;

// Each change starts a new first page; the held answer of the old one,
// a page or a failure, must neither show nor raise a toast.
const changes: Record<string, (world: World) => Promise<void>> = {
  "a filter change": async (world: World) => {
    // Stored before the chip is pressed, so the first page for the new filter already finds it.
    await remember(world.server, world.token, { content: "fresh", kind: "procedural" });
    press("memory-kind-filter-procedural");
  },
  "a server change": async (world: World) => {
    const user = world.server.getUser(
      world.store.accountSession!.core.getSnapshot().activeAccountId!,
    );
    // The same user and token are used on the second server, so only the server part of the
    // identity changes.
    other.addUser(user!);
    await remember(other, world.token, { content: "fresh" });
    // The store update triggers renders and effects, which act flushes before the test goes on.
    act(() => getRuntimeServerStore(world.store)?.update({ currentServer: other.origin }));
  },
  "another user signing in": (world: World) =>
    signInNewUser(world.server, world.store, loopback.nextName("second"), ({ token }) =>
      remember(world.server, token, { content: "fresh" }),
    ),
};
describe("answers that arrive after the screen moved on", () => {
  // A late page could overwrite the list and a late failure could raise a toast, so each change is
  // tried with both.
  const answers = {
    "a page": { status: 200, body: { items: [stale] } },
    "a failure": { status: 500, body: { message: "late" } },
  };
  // Three changes times two answers make six tests.
  for (const [change, apply] of Object.entries(changes)) {
    for (const [answer, step] of Object.entries(answers)) {
      it(`drops ${answer} that was under way before ${change}`, async () => {
        const world = await openScreen();
        const late = held();
        // One queued step covers just the first list request; the request that follows the change
        // gets the server's real answer.
        world.server.faults.set("memory-list", [{ ...step, until: late.until }]);
        world.open();
        // The old request must be out before the change, otherwise nothing would be under way to
        // drop.
        await waitFor(() => expect(world.requests.sent).toHaveLength(1));
        await apply(world);
        // Waiting for the new page first makes the held answer the last to arrive, which is the
        // order that could do damage.
        await waitFor(() => expect(shownContents()).toEqual(["fresh"]));
        late.release();
        // The checks below are about things that don't happen, so they count only once the late
        // answer has been processed.
        await world.requests.settled();
        expect(shownContents()).toEqual(["fresh"]);
        expect(world.toasts.error).not.toHaveBeenCalled();
      });
    }
  }
});

describe("list replies that fail", () => {
  // The first row fails while decoding a 200 reply, the second on its status; both must end in the
  // same toast.
  it.each([
    ["not JSON", { status: 200, body: "<html>not json</html>" }],
    ["a server error", { status: 502, body: { message: "bad gateway" } }],
  ])("a further page that is %s keeps the loaded items and says so", async (_name, step) => {
    const world = await openScreen();
    // The steps are used in order: the first page succeeds and brings a cursor, and the request
    // for the next page fails.
    world.server.faults.set("memory-list", [
      { status: 200, body: { items: [{ ...stale, content: "first page" }], nextCursor: "1" } },
      step,
    ]);
    world.open();
    await waitFor(() => expect(shownContents()).toEqual(["first page"]));
    press("memory-load-more");
    await waitFor(() => expect(world.toasts.error).toHaveBeenCalledWith("加载记忆失败"));
    expect(shownContents()).toEqual(["first page"]);
    // The button is still there because the failure left the cursor in place, so the user can try
    // again.
    expect(screen.getByTestId("memory-load-more")).toBeTruthy();
  });

  it("abandons a hanging page without a word when the screen closes", async () => {
    const world = await openScreen();
    world.server.faults.set("memory-list", [{ hang: true }]);
    const view = world.open();
    await waitFor(() => expect(screen.getByTestId("memory-loading")).toBeTruthy());
    // Unmounting aborts the request, which is what lets the hanging call settle; its rejection
    // must stay silent.
    view.unmount();
    await world.requests.settled();
    expect(world.toasts.error).not.toHaveBeenCalled();
  });
});

describe("deleting a memory", () => {
  // A reply that confirms the deletion of id, with the given fields replaced.
  const reply = (id: string, changes: object) => ({
    status: 200,
    body: {
      success: true,
      dryRun: false,
      deletedCount: 1,
      deletedIds: [id],
      retiredIds: [],
      ...changes,
    },
  });
  const unconfirmed = "未确认这条记忆已删除或退休，正在刷新列表核对最新状态";
  // The expected text also sets the path: a reply that was decoded but doesn't confirm the
  // deletion is "unconfirmed", while a reply that can't be decoded or has an error status is a
  // failed delete. Two deletions are told by deletedCount alone here, since deletedIds still names
  // the one id.
  it.each([
    ["a dry run", (id: string) => reply(id, { dryRun: true }), unconfirmed],
    ["no deletion", (id: string) => reply(id, { deletedCount: 0 }), unconfirmed],
    ["two deletions", (id: string) => reply(id, { deletedCount: 2 }), unconfirmed],
    ["another id deleted", (id: string) => reply(id, { deletedIds: ["x"] }), unconfirmed],
    ["another id retired", (id: string) => reply(id, { retiredIds: ["x"] }), unconfirmed],
    ["not JSON", () => ({ status: 200, body: "<html>" }), "删除记忆失败"],
    ["a refusal", () => ({ status: 403, body: { message: "no" } }), "删除记忆失败"],
  ])("keeps the item on %s and says so", async (_name, stepOf, text) => {
    const world = await openScreen();
    // The step needs the real id, which exists only once the memory is stored; hence the table
    // holds functions.
    const id = await remember(world.server, world.token, { content: "keep me" });
    world.server.faults.set("memory-delete", [stepOf(id)]);
    world.open();
    await waitFor(() => expect(shownContents()).toEqual(["keep me"]));
    // List bodies carry "limit" and the other memory requests don't, so this counts list requests
    // alone.
    const listsBefore = world.requests.sent.filter((body) => body.includes('"limit"')).length;
    press(`memory-delete-${id}`);
    await waitFor(() => expect(world.toasts.error).toHaveBeenCalledWith(text));
    // Lets the refresh finish; the item must still be there when the server's own list has
    // replaced the old one.
    await world.requests.settled();
    expect(shownContents()).toEqual(["keep me"]);
    // Only an unconfirmed answer checks the list again with the server.
    const listsAfter = world.requests.sent.filter((body) => body.includes('"limit"')).length;
    // An unconfirmed reply may hide a change on the server, so it costs one refresh; a plain
    // failure costs none.
    expect(listsAfter - listsBefore).toBe(text === unconfirmed ? 1 : 0);
  });

  it("deletes a plain memory and retires one with a topic, after the confirmation", async () => {
    const asked: ConfirmRequest[] = [];
    const world = await openScreen({
      confirm: async (request) => {
        asked.push(request);
        return true;
      },
    });
    const plain = await remember(world.server, world.token, { content: "plain" });
    // The topicKey is the only difference in how the two are stored, and it makes the server
    // retire this memory instead of deleting it.
    const topical = await remember(world.server, world.token, { content: "topic", topicKey: "k" });
    world.open();
    // The later memory comes first.
    await waitFor(() => expect(shownContents()).toEqual(["topic", "plain"]));

    press(`memory-delete-${plain}`);
    await waitFor(() => expect(world.toasts.success).toHaveBeenCalledWith("记忆已删除"));
    await waitFor(() => expect(shownContents()).toEqual(["topic"]));
    // The question must name the very item that was pressed, by id and content.
    expect(asked[0]).toEqual({
      title: "删除记忆",
      message: `确定要处理以下记忆吗？\nID: ${plain}\nplain\n\n普通记忆将删除；vNext 状态将退休（不再召回，记录仍保留）。`,
      cancelText: "取消",
      confirmText: "确认删除或退休",
      destructive: true,
    });

    press(`memory-delete-${topical}`);
    await waitFor(() =>
      expect(world.toasts.success).toHaveBeenCalledWith("记忆已退休，不再召回；记录仍保留"),
    );
    // The retired memory leaves the list just as the deleted one did, although its record is kept.
    await waitFor(() => expect(screen.getByTestId("memory-empty")).toBeTruthy());
  });

  it("sends nothing when the confirmation is cancelled", async () => {
    const world = await openScreen({ confirm: async () => false });
    const id = await remember(world.server, world.token, { content: "stay" });
    world.open();
    await waitFor(() => expect(shownContents()).toEqual(["stay"]));
    press(`memory-delete-${id}`);
    await world.requests.settled();
    // The "yes" flag appears in delete bodies, so no body with it means that no delete was sent.
    expect(world.requests.sent.some((body) => body.includes('"yes"'))).toBe(false);
    expect(shownContents()).toEqual(["stay"]);
  });

  it("drops a delete answer that arrives after another user signed in", async () => {
    const world = await openScreen();
    const id = await remember(world.server, world.token, { content: "mine" });
    const late = held();
    // The held reply is a full confirmation: if it were not dropped, it would raise the success
    // toast.
    world.server.faults.set("memory-delete", [{ ...reply(id, {}), until: late.until }]);
    world.open();
    await waitFor(() => expect(shownContents()).toEqual(["mine"]));
    press(`memory-delete-${id}`);
    // Changing the user before the request is out would stop the delete at its earlier identity
    // check and leave the late answer untested.
    await waitFor(() => expect(world.requests.sent.some((b) => b.includes('"yes"'))).toBe(true));
    await changes["another user signing in"]!(world);
    await waitFor(() => expect(shownContents()).toEqual(["fresh"]));
    late.release();
    await world.requests.settled();
    // Neither outcome may be reported, since the answer belongs to the user who was signed in
    // before.
    expect(world.toasts.success).not.toHaveBeenCalled();
    expect(world.toasts.error).not.toHaveBeenCalled();
    expect(shownContents()).toEqual(["fresh"]);
  });
});

describe("signed out", () => {
  it("shows the hint and the filters, and the add sheet adds nothing", async () => {
    quietConsole();
    const requests = watchRequests("/api/memory/");
    // Rendered with a store that has no signed-in user, so the screen has a server but no token.
    renderRoute("MemorySettings", { store: loopbackAppStore(loopback.server().origin) });
    expect(screen.getByTestId("memory-signed-out").textContent).toBe("登录后可管理记忆");
    expect(screen.getByTestId("memory-kind-filter")).toBeTruthy();
    expect(screen.getByTestId("memory-search-input")).toBeTruthy();
    press("memory-add-button");
    fireEvent.change(screen.getByTestId("memory-add-input"), { target: { value: "note" } });
    // Lets the typed text reach the state and the button become enabled; otherwise the press could
    // be ignored for the wrong reason.
    await act(async () => {});
    press("memory-add-submit");
    await requests.settled();
    // The press does reach the add handler, which returns early for want of a connection.
    expect(requests.sent).toEqual([]);
    // The sheet closes after a successful add, so here it stays open with the note in it.
    expect(screen.getByTestId("memory-add-sheet")).toBeTruthy();
  });
});

describe("the add sheet", () => {
  it("keeps the add button disabled for a text of only spaces", async () => {
    const world = await openScreen();
    world.open();
    press("memory-add-button");
    // Three spaces are a non-empty text, so this fails if the button checks the length without
    // trimming.
    fireEvent.change(screen.getByTestId("memory-add-input"), { target: { value: "   " } });
    await act(async () => {});
    expect(screen.getByTestId("memory-add-submit").getAttribute("aria-disabled")).toBe("true");
  });
});
