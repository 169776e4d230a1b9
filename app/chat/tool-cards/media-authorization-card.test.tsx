// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { Provider } from "#core/store/store-context.ts";
import { homeWorld } from "#testkit/screens/home-world-fixture.ts";
import { buildMediaToolConfirmation } from "#tool-contract/rows/media-tool-confirmation.ts";
import {
  NavigationContext,
  type NavigationContextValue,
} from "../../navigation/navigation-context.ts";
import { bareStore } from "../../root/frame-fixture.tsx";
import { ToolMessageItem } from "./tool-message-item.tsx";

/**
 * `vi.mock` is moved above the imports, so its factory can only use a spy that `vi.hoisted`
 * creates equally early.
 */
const authorize = vi.hoisted(() => vi.fn<(dispatch: unknown, message: unknown) => Promise<void>>());
// Only the call that authorises is replaced. The functions that read the confirmation and its
// revision from the row stay real, so the tests still exercise the card's choice of what to draw.
vi.mock("#turn-engine/tool-calls/media-authorization.ts", async (original) => ({
  ...(await original<object>()),
  authorizeMediaStep: authorize,
}));

// The reset drops both the recorded calls and the pending implementation, so the count of one call
// below starts from zero.
afterEach(() => {
  cleanup();
  authorize.mockReset();
});

/**
 * The row carries its confirmation as JSON text, as `content` does here. `fields` replaces whole
 * top-level keys: a case that passes `toolPayload` loses the default `interaction` and `toolRunId`
 * unless it repeats them.
 */
const pending = (content: unknown, fields: Record<string, unknown> = {}): MessageRecord =>
  ({
    id: "m1-t000",
    role: "tool",
    toolName: "transcribe",
    content: JSON.stringify(content),
    toolPayload: {
      toolName: "transcribe",
      status: "pending",
      interaction: "auto",
      toolRunId: "run-1",
    },
    ...fields,
  }) as unknown as MessageRecord;

/**
 * Two reasons for waiting, which the card treats differently: the tests expect 授权 for the first
 * and only a pointer to the allowance for the second.
 */
const refused = buildMediaToolConfirmation("unauthorized", "j1", "transcribe", undefined, 12.5, 3);
const overrun = buildMediaToolConfirmation("budget_overrun", "j1", "transcribe", undefined, 4);

const draw = (message: MessageRecord) =>
  render(
    <Provider store={bareStore()}>
      <ToolMessageItem message={message} />
    </Provider>,
  );

describe("the media authorisation card", () => {
  it("shows the cost with 授权, which answers once while it runs", async () => {
    // Keeps the authorisation running until `finish()` is called, so the second click lands while
    // the card is busy.
    let finish!: () => void;
    authorize.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    draw(pending(refused));
    expect(screen.getByTestId("media-authorization-summary").textContent).toBe(refused.summary);
    fireEvent.click(screen.getByTestId("media-authorization-confirm"));
    await act(async () => {});
    fireEvent.click(screen.getByTestId("media-authorization-confirm"));
    expect(authorize).toHaveBeenCalledTimes(1);
    // Settling inside `act` lets the card's `finally` clear its busy state before the test ends.
    await act(async () => finish());
  });

  // The link needs an overrun, a navigator and a user who may edit the allowance. The overrun is
  // fixed here; the first row meets the other two conditions, and each later row takes away one.
  it.each([
    { signedIn: true, navigator: true, link: true },
    { signedIn: false, navigator: true, link: false },
    { signedIn: true, navigator: false, link: false },
  ])(
    "links a budget overrun to the allowance screen: $link when signed in $signedIn and in a navigator $navigator",
    (row) => {
      const opened: string[] = [];
      const navigation = {
        navigate: (screen: string) => opened.push(screen),
      } as unknown as NavigationContextValue;
      // The signed-in state is read through the store, so this test builds one for a user or a
      // guest instead of using the bare store.
      const { store } = homeWorld(
        row.signedIn ? { kind: "user", userId: "u-allow" } : { kind: "guest" },
      );
      const card = <ToolMessageItem message={pending(overrun)} />;
      // Without the provider the card sees the context's default value, as a card drawn outside a
      // navigator does.
      render(
        <Provider store={store}>
          {row.navigator ? (
            <NavigationContext.Provider value={navigation}>{card}</NavigationContext.Provider>
          ) : (
            card
          )}
        </Provider>,
      );
      const link = screen.queryByTestId("media-authorization-allowance-link");
      expect(link !== null).toBe(row.link);
      if (link) fireEvent.click(link);
      // The screen name is recorded only by a click on the link, so the rows without a link must
      // leave the list empty.
      expect(opened).toEqual(row.link ? ["MediaAllowance"] : []);
    },
  );

  // A signed-in user and a navigator are both present, so the refused reason alone must keep the
  // link away.
  it("offers no allowance link on a refused step, which has 授权", () => {
    const { store } = homeWorld({ kind: "user", userId: "u-allow" });
    const navigation = { navigate: () => {} } as unknown as NavigationContextValue;
    render(
      <Provider store={store}>
        <NavigationContext.Provider value={navigation}>
          <ToolMessageItem message={pending(refused)} />
        </NavigationContext.Provider>
      </Provider>,
    );
    expect(screen.getByTestId("media-authorization-confirm")).toBeTruthy();
    expect(screen.queryByTestId("media-authorization-allowance-link")).toBeNull();
  });

  it("points a budget overrun to the allowance without 授权", () => {
    draw(pending(overrun));
    expect(screen.getByTestId("media-authorization-summary").textContent).toContain("调整额度设置");
    expect(screen.queryByTestId("media-authorization-confirm")).toBeNull();
  });

  // Each case breaks a different part of the row: its status, its tool, or the confirmation in its
  // content. The first two keep a valid confirmation, so content alone must not bring up the card.
  it.each([
    [
      "a finished row",
      pending(refused, { toolPayload: { toolName: "transcribe", status: "succeeded" } }),
    ],
    [
      "another tool",
      pending(refused, {
        toolName: "readArtifact",
        toolPayload: { toolName: "readArtifact", status: "pending" },
      }),
    ],
    ["a row without a confirmation", pending({ status: "running" })],
  ])("is not drawn for %s", (_name, message) => {
    draw(message);
    expect(screen.queryByTestId("media-authorization-card")).toBeNull();
  });
});
