// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { Provider } from "#core/store/store-context.ts";
import { bareStore } from "../../root/frame-fixture.tsx";
import { ToolMessageItem } from "./tool-message-item.tsx";

const answers = vi.hoisted(() => ({
  confirm: vi.fn<(dispatch: unknown, message: unknown) => Promise<void>>(),
  cancel: vi.fn<(dispatch: unknown, message: unknown) => Promise<void>>(),
}));
vi.mock("#turn-engine/tool-calls/tool-consent.ts", async (original) => ({
  ...(await original<object>()),
  confirmToolConsent: answers.confirm,
  cancelToolConsent: answers.cancel,
}));

afterEach(() => {
  cleanup();
  answers.confirm.mockReset();
  answers.cancel.mockReset();
});

const parked = (fields: Record<string, unknown> = {}): MessageRecord =>
  ({
    id: "m1-t000",
    dbKey: "dialog-u-D1-msg-m1-t000",
    role: "tool",
    toolName: "createTable",
    content: JSON.stringify({ error: "knowledge_capture_requires_confirmation" }),
    toolPayload: {
      toolName: "createTable",
      status: "pending",
      interaction: "confirm",
      toolRunId: "run-1",
      summary: "确认保存？请核对本次完整内容与目标空间。",
    },
    ...fields,
  }) as unknown as MessageRecord;

const draw = (message: MessageRecord) =>
  render(
    <Provider store={bareStore()}>
      <ToolMessageItem message={message} />
    </Provider>,
  );

describe("the consent card", () => {
  it("shows a parked call's summary with 确认 and 取消", () => {
    draw(parked());
    expect(screen.getByTestId("tool-consent-summary").textContent).toBe(
      "确认保存？请核对本次完整内容与目标空间。",
    );
    expect(screen.getByTestId("tool-consent-confirm").textContent).toBe("确认");
    expect(screen.getByTestId("tool-consent-cancel").textContent).toBe("取消");
  });

  it.each([
    ["an authorization", { toolPayload: { status: "pending", interaction: "authorize" } }],
    ["a finished call", { toolPayload: { status: "succeeded", interaction: "confirm" } }],
    ["a streaming row", { isStreaming: true }],
  ])("is not drawn for %s", (_name, fields) => {
    draw(parked(fields));
    expect(screen.queryByTestId("tool-consent-card")).toBeNull();
  });

  it.each([
    ["tool-consent-confirm", answers.confirm, answers.cancel],
    ["tool-consent-cancel", answers.cancel, answers.confirm],
  ])("answers once with %s while the answer runs", async (button, chosen, other) => {
    let finish!: () => void;
    chosen.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    draw(parked());
    fireEvent.click(screen.getByTestId(button));
    await act(async () => {});
    fireEvent.click(screen.getByTestId(button));
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(chosen.mock.calls[0]?.[1]).toMatchObject({ id: "m1-t000" });
    expect(other).not.toHaveBeenCalled();
    await act(async () => finish());
  });
});
