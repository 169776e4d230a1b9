// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { renderHome } from "#testkit/screens/home-fixture.tsx";
import { memoryWorld } from "#testkit/screens/home-world-fixture.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { useTabNav } from "../../navigation/app-state.tsx";
import { CommunityScreen } from "./community-screen.tsx";
import { PublicAgentList } from "./public-agents.tsx";

/**
 * One server for the whole file. The hook after each test clears faults but not the request log,
 * so tests that count requests take a count first.
 */
let server: TestServer;
const OLD = Date.now() - 86_400_000;
beforeAll(async () => {
  server = await startTestServer();
  // Ascending prices give Beta, Gamma, Alpha, which is neither the seeding order nor the
  // alphabetical one, so a price sort can be told from both.
  const rows: Array<[string, number]> = [
    ["Alpha Tutor", 3],
    ["Beta Chef", 1],
    ["Gamma Poet", 2],
  ];
  for (const [index, [name, outputPrice]] of rows.entries()) {
    const dbKey = `agent-pub-P${index}`;
    await server.putRecord(dbKey, {
      value: {
        id: `P${index}`,
        dbKey,
        name,
        outputPrice,
        type: "agent",
        createdAt: OLD,
        updatedAt: OLD,
      },
      public: true,
      owner: "system",
    });
  }
});
afterAll(() => server.stop());
// Unmounts the tree and drops queued faults, so a failure set up by one test cannot answer the
// next one's request.
afterEach(() => {
  cleanup();
  server.faults.clear();
});

const bodies = () =>
  server.requests
    .filter((entry) => entry.path === "/rpc/getPublicAgents")
    .map((entry) => entry.body as Record<string, unknown>);

/**
 * Filled by TabProbe on each render, so a test can read and switch the active tab from outside the
 * tree.
 */
const tabs: { current?: ReturnType<typeof useTabNav> } = {};
function TabProbe(): ReactNode {
  tabs.current = useTabNav();
  return null;
}

/**
 * Completes the account session's transition before rendering. A test that must store records
 * first does these steps itself instead of calling draw.
 */
function draw(origin = server.origin) {
  const world = memoryWorld(origin);
  world.store.accountSessionRuntime?.core?.completeTransition();
  renderHome(
    <>
      <TabProbe />
      <CommunityScreen />
    </>,
    world,
  );
  return world;
}

/**
 * Gives each card's whole text, not just the agent's name, hence the toContain checks and the
 * slice further down.
 */
const names = () =>
  screen.queryAllByTestId(/^agent-card-index-/).map((card) => card.textContent ?? "");

describe("the community screen", () => {
  it("shows the spinner until the first load ends, then one card per agent", async () => {
    draw();
    expect(screen.getByTestId("public-agents-loading")).toBeTruthy();
    await waitFor(() => expect(names()).toHaveLength(3));
    expect(bodies().at(-1)).toMatchObject({ limit: 100, sortBy: "recommended", searchName: "" });
  });

  it("loads once for quickly typed letters, with the text as typed", async () => {
    draw();
    await waitFor(() => expect(names()).toHaveLength(3));
    const before = bodies().length;
    const input = screen.getByTestId("public-agents-search-input");
    fireEvent.change(input, { target: { value: "b" } });
    // The second change follows with no wait, so one request must cover both. The trailing space
    // shows that the text is not trimmed: "Beta Chef" has no "be " in it, so the list is empty.
    fireEvent.change(input, { target: { value: "be " } });
    // The empty text appears only once the search has been answered, so the requests are counted
    // after the load and not during the typing pause.
    await waitFor(() =>
      expect(screen.getByTestId("public-agents-empty").textContent).toBe("未找到相关助手"),
    );
    expect(
      bodies()
        .slice(before)
        .map((body) => body.searchName),
    ).toEqual(["be "]);
    fireEvent.change(input, { target: { value: "Be" } });
    await waitFor(() => expect(names()).toHaveLength(1));
    expect(names()[0]).toContain("Beta Chef");
  });

  it("cycles the price pill up, down, up and the popularity pill back to newest", async () => {
    draw();
    await waitFor(() => expect(names()).toHaveLength(3));
    // The empty act calls let pending effects and promises settle before and after the click, so
    // the click meets up-to-date handlers.
    const press = async (id: string) => {
      await act(async () => {});
      fireEvent.click(screen.getByTestId(id));
      await act(async () => {});
    };
    const sorts: unknown[] = [];
    for (const id of ["price", "price", "price", "favorite", "favorite"]) {
      // Counted before the press, so the wait ends on a request this press caused and the sort
      // read below belongs to it.
      const before = bodies().length;
      await press(`public-agents-sort-${id}`);
      await waitFor(() => expect(bodies().length).toBeGreaterThan(before));
      sorts.push(bodies().at(-1)?.sortBy);
    }
    expect(sorts).toEqual([
      "outputPriceAsc",
      "outputPriceDesc",
      "outputPriceAsc",
      "favorite",
      "recommended",
    ]);
    await press("public-agents-sort-price");
    // The slice skips two characters ahead of the name and keeps five: "Beta Chef" becomes "Beta
    // ", with its space.
    await waitFor(() =>
      expect(names().map((name) => name.slice(2, 7))).toEqual(["Beta ", "Gamma", "Alpha"]),
    );
  });

  it("shows the device's agents and no error when the server fails", async () => {
    server.faults.set("getPublicAgents", [{ status: 500, body: { error: "down" } }]);
    const world = memoryWorld(server.origin);
    // Stored before the render, so the first load already finds it on the device.
    await world.db.put("agent-pub-L1", {
      id: "L1",
      dbKey: "agent-pub-L1",
      name: "Held Here",
      type: "agent",
    });
    world.store.accountSessionRuntime?.core?.completeTransition();
    renderHome(<CommunityScreen />, world);
    await waitFor(() => expect(names()).toHaveLength(1));
    expect(names()[0]).toContain("Held Here");
    expect(document.body.textContent).not.toContain("failed");
  });

  it("goes home on the back key at the tab's root, and on its home pill", async () => {
    draw();
    act(() => tabs.current?.setActiveTab("community"));
    // Escape on the window plays the hardware back key in this environment.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(tabs.current?.activeTab).toBe("work");
    act(() => tabs.current?.setActiveTab("community"));
    await act(async () => {});
    fireEvent.click(screen.getByTestId("community-back-home-button"));
    expect(tabs.current?.activeTab).toBe("work");
  });
});

describe("a long catalogue", () => {
  it("mounts only the visible cards of 500 rows", async () => {
    const rows = Array.from({ length: 500 }, (_v, index) => ({
      id: `B${index}`,
      name: `Agent ${index}`,
    }));
    renderHome(<PublicAgentList rows={rows} />, memoryWorld());
    await act(async () => {});
    const mounted = names().length;
    // The lower bound keeps a list that mounted nothing from passing the upper one.
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(60);
    expect(names()[0]).toContain("Agent 0");
  });
});
