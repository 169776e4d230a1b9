// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Provider } from "#core/store/store-context.ts";
import type { ActionGate, GateDecision } from "#tool-contract/gates/action-gate.ts";
import {
  pushGate,
  resetDesktopActionGateChannel,
} from "#tool-contract/gates/action-gate-channel.ts";
import { bareStore } from "../../root/frame-fixture.tsx";
import { LocalGateCards as Cards } from "./local-gate-cards.tsx";

/**
 * Puts the imported cards, renamed `Cards`, under a bare store. The gates don't come from that
 * store: the cards read them from the gate channel's snapshot, which is why the tests push gates
 * directly.
 */
function LocalGateCards() {
  return (
    <Provider store={bareStore()}>
      <Cards />
    </Provider>
  );
}

// The channel outlives a render, so a gate left open by one test would appear in the next unless
// it is reset.
afterEach(() => {
  cleanup();
  act(() => resetDesktopActionGateChannel());
});

/**
 * `fields` is spread last, so `{ kind: "input" }` replaces the default "confirm".
 */
const gate = (id: string, fields: Partial<ActionGate> = {}): ActionGate => ({
  id,
  kind: "confirm",
  title: "调用 search？",
  body: "连接 c1 的 search 工具",
  payload: { action: "mcp_web_confirmation" },
  ...fields,
});

describe("the local gate cards", () => {
  it("draws only open local confirm gates, with title and body as text", () => {
    render(<LocalGateCards />);
    // Each gate that must stay hidden fails one half of the filter: desk-1 is a confirm gate but
    // not local, input-1 is local but not a confirm gate.
    act(() => {
      pushGate(gate("local-1"), { kind: "local", resolve: () => true });
      pushGate(gate("desk-1"), { kind: "desktop" });
      pushGate(gate("input-1", { kind: "input" }), { kind: "local", resolve: () => true });
    });
    expect(screen.getAllByTestId("local-gate-card")).toHaveLength(1);
    expect(screen.getByTestId("local-gate-title").textContent).toBe("调用 search？");
    expect(screen.getByTestId("local-gate-body").textContent).toBe("连接 c1 的 search 工具");
  });

  it.each([
    ["local-gate-confirm", "approve"],
    ["local-gate-cancel", "cancel"],
  ])(
    "%s sends its decision once and the card leaves when the gate closes",
    async (button, decision) => {
      // Assigned only when the resolver runs, so the click has to come before `finish(true)`.
      let finish!: (accepted: boolean) => void;
      const resolve = vi.fn(
        (_decision: GateDecision) => new Promise<boolean>((settle) => (finish = settle)),
      );
      render(<LocalGateCards />);
      act(() => pushGate(gate("g"), { kind: "local", resolve }));
      fireEvent.click(screen.getByTestId(button));
      await act(async () => {});
      // The second click is on confirm in both rows: after a cancel, the shared busy flag must
      // hold back an approve too.
      fireEvent.click(screen.getByTestId("local-gate-confirm"));
      expect(resolve.mock.calls).toEqual([[{ decision }]]);
      await act(async () => finish(true));
      expect(screen.queryByTestId("local-gate-card")).toBeNull();
    },
  );

  it("keeps the card with the retry text when the resolver fails", async () => {
    render(<LocalGateCards />);
    act(() =>
      pushGate(gate("g"), {
        kind: "local",
        // Throws synchronously instead of rejecting. The card has no catch of its own; the text it
        // shows comes from the snapshot's errors.
        resolve: () => {
          throw new Error("x");
        },
      }),
    );
    fireEvent.click(screen.getByTestId("local-gate-confirm"));
    await act(async () => {});
    expect(screen.getByTestId("local-gate-error").textContent).toBe("授权请求提交失败，请重试");
  });
});
