// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SpaceRecord } from "#content/spaces/space-types.ts";
import { getDbEntityStore } from "#data/cache/db-entity-bindings.ts";
import { homeWorld, renderHome } from "#testkit/screens/home-fixture.tsx";
import { OverviewTab } from "./overview-tab.tsx";

/** Reads answer from `stored` unless a test holds a key back with `held`. */
const reads = vi.hoisted(() => ({
  stored: new Map<string, Record<string, unknown>>(),
  held: new Map<string, { release: () => void }>(),
  asked: [] as string[],
}));
// `read(request)` gives a thunk whose dispatched result has `unwrap`, so the mock keeps that
// nesting. Vitest lifts this call above the imports, which is why `reads` is made with
// `vi.hoisted`.
vi.mock("#data/read.ts", () => ({
  read: (request: { dbKey: string }) => () => ({
    unwrap: async () => {
      // Noted before any wait, so a read that is being held already counts as asked.
      reads.asked.push(request.dbKey);
      // A hold stops the first read of its key only.
      const hold = reads.held.get(request.dbKey);
      reads.held.delete(request.dbKey);
      // The promise's own resolver replaces `hold.release`. Until the read gets here, calling
      // `release` does nothing, so a test waits for the key in `asked` before it releases.
      if (hold) await new Promise<void>((release) => (hold.release = release));
      // Looked up after the wait, so a record stocked while the read is held is found.
      const found = reads.stored.get(request.dbKey);
      if (!found) throw new Error("not found");
      return found;
    },
  }),
}));
vi.mock("../../chat/media/use-rn-media-session.ts", () => ({
  useRnMediaSession: () => ({ server: "", resolve: async () => undefined }),
}));

// Emptied in place, because the mock and the tests share these same three objects.
beforeEach(() => {
  reads.stored.clear();
  reads.held.clear();
  reads.asked.length = 0;
});
afterEach(cleanup);

/**
 * `updatedAt` is `n`, so a higher number is a newer agent; `fields` can replace any default.
 */
const agent = (n: number, fields: Record<string, unknown> = {}) => ({
  contentKey: `agent-u1-${n}`,
  type: "agent",
  title: `A${n}`,
  updatedAt: n,
  ...fields,
});

/**
 * The id differs from the key, so a card test id ending in `agent-u1-1` comes from the key and not
 * from `id1`.
 */
function stock(n: number): void {
  reads.stored.set(`agent-u1-${n}`, { dbKey: `agent-u1-${n}`, id: `id${n}`, name: `Agent ${n}` });
}

const space = (contents: SpaceRecord["contents"]): SpaceRecord => ({ id: "s1", contents });

function draw(record: SpaceRecord) {
  renderHome(<OverviewTab space={record} />, homeWorld());
}

/**
 * Matches come in document order, so comparing the list checks the cards' order too; no match
 * gives an empty list instead of an error.
 */
const cards = () =>
  screen.queryAllByTestId(/^space-agent-/).map((node) => node.getAttribute("data-testid"));
const rows = () =>
  screen.queryAllByTestId(/^space-item-open-/).map((node) => node.getAttribute("data-testid"));

/** The tab given a first space record and, on a press of "next", a second. */
function SwitchingHost(props: { first: SpaceRecord; second: SpaceRecord }) {
  // The record sits in state so that "next" re-renders the same mounted tab, and what its hooks
  // hold survives the change.
  const [record, setRecord] = useState(props.first);
  return (
    <>
      <button type="button" data-testid="next" onClick={() => setRecord(props.second)} />
      <OverviewTab space={record} />
    </>
  );
}

describe("the overview tab", () => {
  it("shows the six newest agents that can be read, and reads only what the cache lacks", async () => {
    const world = homeWorld();
    for (const n of [1, 2, 3, 4, 5, 6, 7]) stock(n);
    // Cached before the first render, so agent 7 needs no read; it is stocked under another name,
    // and "Cached 7" on screen shows which copy was used.
    getDbEntityStore(world.store.getState())?.upsertOne({
      dbKey: "agent-u1-7",
      id: "id7",
      name: "Cached 7",
    });
    // Agents 7 to 2 make the cut of six, and 4 then fails to read. That leaves five cards: agent 1
    // is not brought in to fill the gap.
    reads.stored.delete("agent-u1-4");
    const contents = Object.fromEntries(
      [1, 2, 3, 4, 5, 6, 7].map((n) => [
        `agent-u1-${n}`,
        agent(n, n === 2 ? { type: "Agent" } : {}),
      ]),
    );
    renderHome(<OverviewTab space={space(contents)} />, world);
    await waitFor(() =>
      expect(cards()).toEqual([
        "space-agent-agent-u1-7",
        "space-agent-agent-u1-6",
        "space-agent-agent-u1-5",
        "space-agent-agent-u1-3",
        "space-agent-agent-u1-2",
      ]),
    );
    expect(screen.getByText("Cached 7")).toBeTruthy();
    expect(screen.getByText("空间智能体")).toBeTruthy();
    // The oldest of seven is cut before any read; the cached one is never read.
    expect([...reads.asked].sort()).toEqual([
      "agent-u1-2",
      "agent-u1-3",
      "agent-u1-4",
      "agent-u1-5",
      "agent-u1-6",
    ]);
  });

  it("lists the eight newest pages and dialogs by exact type, a dialog without updatedAt by createdAt", () => {
    // `cap` has the newest time, 99, but "Page" is not the exact type, so it is left out. `late`
    // falls back to its `createdAt` of 55 and lands between page 6 (60) and page 5 (50). The null
    // entry must not show up as a row.
    const contents: Record<string, unknown> = {
      cap: { contentKey: "page-u1-cap", type: "Page", title: "caps", updatedAt: 99 },
      late: { contentKey: "dialog-u1-late", type: "dialog", title: "d", createdAt: 55 },
      gone: null,
    };
    // Nine pages timed 10 to 90 and the dialog make ten candidates; the limit of eight drops pages
    // 2 and 1.
    for (let n = 1; n <= 9; n += 1) {
      contents[`p${n}`] = {
        contentKey: `page-u1-${n}`,
        type: "page",
        title: `P${n}`,
        updatedAt: n * 10,
      };
    }
    draw(space(contents as SpaceRecord["contents"]));
    expect(rows()).toEqual([
      "space-item-open-page-u1-9",
      "space-item-open-page-u1-8",
      "space-item-open-page-u1-7",
      "space-item-open-page-u1-6",
      "space-item-open-dialog-u1-late",
      "space-item-open-page-u1-5",
      "space-item-open-page-u1-4",
      "space-item-open-page-u1-3",
    ]);
    expect(screen.getByText("最近更新")).toBeTruthy();
    // Every recent row offers its delete.
    expect(screen.queryAllByTestId(/^space-item-more-/)).toHaveLength(8);
  });

  it.each([
    ["an empty contents map", {}],
    ["no contents map", undefined],
  ])("hints at the plus button for %s", (_name, contents) => {
    draw(space(contents));
    expect(screen.getByText("暂无内容，点击右下角 + 开始创建")).toBeTruthy();
  });

  it("keeps the hint, without a message, while no agent record can be read, until one arrives", async () => {
    const hold = { release: () => undefined };
    // Agent 1's read is held and agent 2 is not stocked, so one read is pending and the other
    // fails; neither may replace the hint with an empty section.
    reads.held.set("agent-u1-1", hold);
    draw(space({ a: agent(1), b: agent(2) }));
    await waitFor(() => expect([...reads.asked].sort()).toEqual(["agent-u1-1", "agent-u1-2"]));
    expect(screen.getByText("暂无内容，点击右下角 + 开始创建")).toBeTruthy();
    // Has to come before the release, since the held read looks its record up only once it goes
    // on.
    stock(1);
    await act(async () => hold.release());
    await waitFor(() => expect(cards()).toEqual(["space-agent-agent-u1-1"]));
    expect(screen.queryByText("暂无内容，点击右下角 + 开始创建")).toBeNull();
  });

  it("reads an agent that could not be read again once a new record of the space arrives, its contents unchanged", async () => {
    // The second record is a spread of this one, so both share one `contents` object and only the
    // space record's identity changes.
    const first = space({ a: agent(1) });
    renderHome(<SwitchingHost first={first} second={{ ...first, name: "Renamed" }} />, homeWorld());
    await waitFor(() => expect(reads.asked).toEqual(["agent-u1-1"]));
    expect(cards()).toEqual([]);
    stock(1);
    fireEvent.click(screen.getByTestId("next"));
    await waitFor(() => expect(cards()).toEqual(["space-agent-agent-u1-1"]));
    // The second ask for the same key proves a retry, rather than a late answer to the first read.
    expect(reads.asked).toEqual(["agent-u1-1", "agent-u1-1"]);
  });

  it("keeps what a slower fetch found when a newer fetch finished first", async () => {
    stock(1);
    stock(2);
    const hold = { release: () => undefined };
    // Only the first fetch's read of agent 1 is held; the second fetch reads the same key without
    // waiting.
    reads.held.set("agent-u1-1", hold);
    renderHome(
      <SwitchingHost first={space({ a: agent(1) })} second={space({ a: agent(1), b: agent(2) })} />,
      homeWorld(),
    );
    await waitFor(() => expect(reads.asked).toEqual(["agent-u1-1"]));
    // A new record of the space starts a second fetch, which ends first.
    fireEvent.click(screen.getByTestId("next"));
    // Both cards appear while the first read is still held, so they come from the second fetch.
    await waitFor(() =>
      expect(cards()).toEqual(["space-agent-agent-u1-2", "space-agent-agent-u1-1"]),
    );
    await act(async () => hold.release());
    // Three asks in all: agent 1 for the first fetch, then agents 1 and 2 for the second.
    await waitFor(() => expect(reads.asked).toHaveLength(3));
    // Lets pending promises and state updates settle, so a slow result that replaced the newer one
    // would show in the check below.
    await act(async () => {});
    expect(cards()).toEqual(["space-agent-agent-u1-2", "space-agent-agent-u1-1"]);
  });
});
