// @vitest-environment jsdom
import { act, cleanup, fireEvent, renderHook, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SpaceRecord } from "#content/spaces/space-types.ts";
import { homeWorld, renderHome } from "#testkit/screens/home-fixture.tsx";
import { ASSET_LIST_FIRST_ROWS, AssetsTab } from "./assets-tab.tsx";
import { useAssetLists } from "./use-asset-lists.ts";

// Vitest hoists this mock above the imports, so a module that imports the hook gets the stub,
// whose resolve yields undefined without a request.
vi.mock("../../chat/media/use-rn-media-session.ts", () => ({
  useRnMediaSession: () => ({ server: "", resolve: async () => undefined }),
}));
// Unmounts each test's tree; nodes left from an earlier test would give getByTestId a second match
// and make it throw.
afterEach(cleanup);

/**
 * One number sets key, title and time, so a higher n is also a later entry and comes first in a
 * list by time.
 */
const page = (n: number, fields: Record<string, unknown> = {}) => ({
  contentKey: `page-u1-${n}`,
  type: "page",
  title: `P${n}`,
  updatedAt: n,
  ...fields,
});

const spaceOf = (fields: Partial<SpaceRecord>): SpaceRecord => ({ id: "s1", ...fields });

/**
 * The empty async act lets pending effects and promises settle before the click.
 */
const press = async (id: string) => {
  await act(async () => {});
  fireEvent.click(screen.getByTestId(id));
};
/**
 * Test ids in document order, so a comparison checks the sequence of the rows as well as their
 * presence. Rows of an open folder are included.
 */
const opened = () =>
  screen.queryAllByTestId(/^space-item-open-/).map((node) => node.getAttribute("data-testid"));

/** The tab with a control that hands it a new record of the space. */
function Host(props: { first: SpaceRecord; next: SpaceRecord }) {
  // useState reads props.first once, at mount. The button then swaps the record under the same
  // mounted AssetsTab, which is what lets its chip state carry over.
  const [space, setSpace] = useState(props.first);
  return (
    <>
      <button type="button" data-testid="new-record" onClick={() => setSpace(props.next)} />
      <AssetsTab space={space} />
    </>
  );
}

describe("the assets tab", () => {
  it("shows the five chips at 0 and 暂无资源内容 for an empty space", () => {
    renderHome(<AssetsTab space={spaceOf({})} />, homeWorld());
    for (const [id, label] of [
      ["all", "全部"],
      ["agent", "智能体"],
      ["page", "文档"],
      ["dialog", "对话"],
      ["file", "附件"],
    ]) {
      expect(screen.getByTestId(`space-assets-filter-${id}`).textContent).toBe(`${label}0`);
    }
    expect(screen.getByText("暂无资源内容")).toBeTruthy();
  });

  it("shows nothing but the chips when every category is empty and nothing is uncategorised", () => {
    // The category draws no folder because it has no items, yet it keeps the category list from
    // being empty, and the empty text needs both that list and the uncategorised one to be empty.
    renderHome(
      <AssetsTab space={spaceOf({ categories: { c1: { name: "Empty", order: 0 } } })} />,
      homeWorld(),
    );
    expect(screen.queryByTestId("space-folder-c1")).toBeNull();
    expect(screen.queryByText("暂无资源内容")).toBeNull();
  });

  it("opens folders whose rows offer no delete, lists the rest after them, and resets folders on a chip", async () => {
    // Category gone is null, so page 2 falls among the uncategorised, and its pin puts it ahead of
    // page 3 despite the earlier time. Page 1 stays hidden in the closed folder until the press.
    const space = spaceOf({
      categories: { c1: { name: "Docs", order: 1 }, gone: null as never },
      contents: {
        a: page(1, { categoryId: "c1" }),
        b: page(2, { categoryId: "gone", pinned: true }),
        c: page(3),
      },
    });
    renderHome(<AssetsTab space={space} />, homeWorld());
    expect(screen.getByTestId("space-folder-c1").textContent).toBe("Docs1");
    expect(opened()).toEqual(["space-item-open-page-u1-2", "space-item-open-page-u1-3"]);
    await press("space-folder-c1");
    expect(opened()).toContain("space-item-open-page-u1-1");
    expect(screen.queryByTestId("space-item-more-page-u1-1")).toBeNull();
    expect(screen.getByTestId("space-item-more-page-u1-2")).toBeTruthy();

    await press("space-assets-filter-page");
    expect(opened()).toEqual([
      "space-item-open-page-u1-3",
      "space-item-open-page-u1-2",
      "space-item-open-page-u1-1",
    ]);
    // The same entry under a chip offers its delete.
    expect(screen.getByTestId("space-item-more-page-u1-1")).toBeTruthy();
    await press("space-assets-filter-all");
    // Choosing a chip unmounted the folders and with them their open state, so c1 is closed again.
    expect(opened()).not.toContain("space-item-open-page-u1-1");
  });

  it("tells of a chip without matches", async () => {
    renderHome(<AssetsTab space={spaceOf({ contents: { a: page(1) } })} />, homeWorld());
    await press("space-assets-filter-agent");
    expect(screen.getByText("没有找到相关内容")).toBeTruthy();
  });

  it("keeps the chip and lists a new entry at once when the space record changes", async () => {
    const first = spaceOf({ contents: { a: page(1) } });
    // Entry 2 is a dialog here, so the page chip counts entries 1 and 3, which gives 2.
    const next = spaceOf({ contents: { a: page(1), b: page(2, { type: "dialog" }), c: page(3) } });
    renderHome(<Host first={first} next={next} />, homeWorld());
    await press("space-assets-filter-page");
    fireEvent.click(screen.getByTestId("new-record"));
    // Still under 文档: the new dialog is not listed, the new page is.
    expect(opened()).toEqual(["space-item-open-page-u1-3", "space-item-open-page-u1-1"]);
    expect(screen.getByTestId("space-assets-filter-page").textContent).toBe("文档2");
  });

  it("draws at most the first rows of a large space", () => {
    const contents = Object.fromEntries(Array.from({ length: 200 }, (_, n) => [`k${n}`, page(n)]));
    renderHome(<AssetsTab space={spaceOf({ contents })} />, homeWorld());
    expect(opened().length).toBeLessThanOrEqual(ASSET_LIST_FIRST_ROWS);
    // Page 199 is last in the map but has the latest time, so it must be drawn first.
    expect(opened()[0]).toBe("space-item-open-page-u1-199");
  });
});

describe("the asset lists", () => {
  it("are reused on a redraw with the same record and recomputed for a new one", () => {
    const space = spaceOf({ contents: { a: page(1) } });
    const { result, rerender } = renderHook(({ record, chip }) => useAssetLists(record, chip), {
      initialProps: { record: space, chip: "page" as const },
    });
    const before = result.current;
    rerender({ record: space, chip: "page" });
    expect(result.current.grouped).toBe(before.grouped);
    expect(result.current.counts).toBe(before.counts);
    expect(result.current.rows).toBe(before.rows);
    // The copy holds the same contents map, yet the results must be new: reuse goes by the
    // identity of the record, not of the maps in it.
    rerender({ record: { ...space }, chip: "page" });
    expect(result.current.grouped).not.toBe(before.grouped);
    expect(result.current.counts).not.toBe(before.counts);
  });
});
