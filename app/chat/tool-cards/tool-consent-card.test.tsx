// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import {
  resetSpaceMembershipState,
  setMemberSpaces,
} from "#content/spaces/membership/member-space-store.ts";
import { Provider } from "#core/store/store-context.ts";
import { i18n } from "../../locales/loading/setup.ts";
import { bareStore } from "../../root/frame-fixture.tsx";
import { ToolMessageItem } from "./tool-message-item.tsx";

/**
 * Created through `vi.hoisted` because the mock factory below runs before ordinary constants of
 * this module are set.
 */
const answers = vi.hoisted(() => ({
  confirm: vi.fn<(dispatch: unknown, message: unknown) => Promise<void>>(),
  cancel: vi.fn<(dispatch: unknown, message: unknown) => Promise<void>>(),
}));
// The remaining exports of the module stay real; only the two answers are replaced, so no test
// carries out or cancels a real call.
vi.mock("#turn-engine/tool-calls/tool-consent.ts", async (original) => ({
  ...(await original<object>()),
  confirmToolConsent: answers.confirm,
  cancelToolConsent: answers.cancel,
}));

// The language is shared i18n state that the language cases change, so it is put back once after
// all tests.
afterAll(() => void i18n.changeLanguage("zh-CN"));

// Member spaces live outside the component. Left in place, the name 工作 would turn a later label
// for s1 into 工作（s1）.
afterEach(() => {
  cleanup();
  resetSpaceMembershipState();
  answers.confirm.mockReset();
  answers.cancel.mockReset();
});

/**
 * A row that is waiting for consent: pending, with the interaction "confirm". `fields` overrides
 * whole top-level keys, so a new `toolPayload` also drops the default summary and run id.
 */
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

/**
 * The `error` code is what makes the row a save: the preview reader returns undefined for any
 * other code, whatever `preview` holds.
 */
const capture = (preview: Record<string, unknown>) =>
  parked({
    toolName: "createDoc",
    content: JSON.stringify({
      error: "knowledge_capture_requires_confirmation",
      operation: "createDoc",
      preview,
    }),
  });

describe("the consent card", () => {
  it("shows a parked save's summary with 确认保存 and 取消", () => {
    draw(parked());
    expect(screen.getByTestId("tool-consent-summary").textContent).toBe(
      "确认保存？请核对本次完整内容与目标空间。",
    );
    expect(screen.getByTestId("tool-consent-confirm").textContent).toBe("确认保存");
    expect(screen.getByTestId("tool-consent-cancel").textContent).toBe("取消");
  });

  // The payload has no summary, so the card falls back to a text built from the tool name. The
  // error code is not that of a save, which gives the plain 确认 and no preview.
  it("confirms another kind of parked call with 确认 and no save preview", () => {
    draw(
      parked({
        toolName: "deleteSpaces",
        content: JSON.stringify({ error: "delete_requires_confirmation" }),
        toolPayload: { status: "pending", interaction: "confirm", toolRunId: "run-2" },
      }),
    );
    expect(screen.getByTestId("tool-consent-summary").textContent).toBe(
      "⚠️ deleteSpaces 需要确认后执行",
    );
    expect(screen.getByTestId("tool-consent-confirm").textContent).toBe("确认");
    expect(screen.queryByTestId("tool-consent-preview")).toBeNull();
  });

  it("shows what a save writes and where, the content as plain text", () => {
    // Mixes a heading, HTML, a link and an HTML comment. A renderer would consume or hide some of
    // these, so equality with the source string shows that the user sees every character that will
    // be saved.
    const content = "# 标题\n\n<b>粗体</b> [链接](https://example.invalid) <!-- 注释 -->";
    draw(capture({ title: "周报", spaceId: "s1", categoryId: "cat-0001", content }));
    expect(screen.getByTestId("tool-consent-title").textContent).toBe("标题：周报");
    expect(screen.getByTestId("tool-consent-space").textContent).toBe("目标空间：s1");
    expect(screen.getByTestId("tool-consent-category").textContent).toBe("分类：cat-0001");
    expect(screen.getByTestId("tool-consent-content").textContent).toBe(content);
    expect(screen.queryByRole("link")).toBeNull();
  });

  it("shows what a save without a text body writes as its fields", () => {
    // With no string `content`, the preview lists the fields not shown elsewhere. Title and space
    // id are taken out, which leaves `{ columns }` as indented JSON; parsing it keeps the check
    // free of whitespace.
    const columns = [{ name: "title", type: "text" }];
    draw(capture({ title: "待办", spaceId: "", columns }));
    expect(JSON.parse(screen.getByTestId("tool-consent-content").textContent ?? "")).toEqual({
      columns,
    });
  });

  it("names a member space the save goes to by its name beside its id", () => {
    // Set before drawing, so the label finds the name. As 工作 differs from the id s1, both are
    // shown.
    setMemberSpaces([{ spaceId: "s1", spaceName: "工作" }]);
    draw(capture({ title: "t", spaceId: "s1", categoryId: "", content: "x" }));
    expect(screen.getByTestId("tool-consent-space").textContent).toBe("目标空间：工作（s1）");
  });

  it("names a save outside every space, and shows no category it lacks", () => {
    // An empty space id gives the text for no space. The empty `content` is still a string, so it
    // stays empty and does not fall back to the JSON of other fields.
    draw(capture({ title: "t", spaceId: "", categoryId: "", content: "" }));
    expect(screen.getByTestId("tool-consent-space").textContent).toBe("目标空间：不归属任何空间");
    expect(screen.queryByTestId("tool-consent-category")).toBeNull();
  });

  // Each case fails a different condition: the interaction, the status, or streaming. The
  // streaming row keeps the default pending payload, so only its flag can hold the card back.
  it.each([
    ["an authorization", { toolPayload: { status: "pending", interaction: "authorize" } }],
    ["a finished call", { toolPayload: { status: "succeeded", interaction: "confirm" } }],
    ["a streaming row", { isStreaming: true }],
  ])("is not drawn for %s", (_name, fields) => {
    draw(parked(fields));
    expect(screen.queryByTestId("tool-consent-card")).toBeNull();
  });

  // The table holds the spies themselves. `mockReset` empties them but keeps the same objects, so
  // these references stay valid between tests.
  it.each([
    ["tool-consent-confirm", answers.confirm, answers.cancel],
    ["tool-consent-cancel", answers.cancel, answers.confirm],
  ])("answers once with %s while the answer runs", async (button, chosen, other) => {
    let finish!: () => void;
    // The answer stays pending until `finish()`, so the second click arrives while the first is
    // still running.
    chosen.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    draw(parked());
    fireEvent.click(screen.getByTestId(button));
    await act(async () => {});
    fireEvent.click(screen.getByTestId(button));
    expect(chosen).toHaveBeenCalledTimes(1);
    // The first argument is the dispatch; the second is the message, which must be the parked row
    // itself.
    expect(chosen.mock.calls[0]?.[1]).toMatchObject({ id: "m1-t000" });
    expect(other).not.toHaveBeenCalled();
    await act(async () => finish());
  });

  /** A shell command parked by the guard, for the reason it gave. */
  const shellParked = (askReason: unknown) =>
    parked({
      toolName: "execShell",
      content: JSON.stringify({
        applied: false,
        blocked: true,
        reason: "dangerous_command",
        askReason,
        command: "git status",
      }),
      toolPayload: {
        toolName: "execShell",
        status: "pending",
        interaction: "confirm",
        toolRunId: "run-3",
        summary:
          "[execShell 拦截] 检测到潜在危险命令，需要用户确认后才会执行。\ncommand: git status",
      },
    });

  // The expected texts are fragments, matched with `toContain`, so wording after them can change
  // without breaking a case.
  it.each([
    ["en", "runsOthers", "This command may start programs the folder names"],
    ["en", "writes", "This command writes to a file."],
    ["en", "sessionInput", "A program running in the session, or the shell itself"],
    ["ko", "unread", "This command holds a program, an option or a text"],
    ["zh-CN", "writes", "该命令会写入文件。"],
    ["zh-Hant", "anotherMachine", "該命令會存取另一台電腦上的資料夾"],
    ["ja", "writes", "このコマンドはファイルに書き込みます。"],
    ["de", "unread", "Dieser Befehl enthält ein Programm"],
    ["es", "sessionInput", "Un programa que se ejecuta en la sesión"],
  ])(
    "in %s, says why a shell command waits (%s) beside the tool's own text",
    async (language, reason, text) => {
      // The switch is awaited before drawing, so the card's first render already uses the new
      // language.
      await act(async () => void (await i18n.changeLanguage(language)));
      draw(shellParked(reason));
      expect(screen.getByTestId("tool-consent-reason").textContent).toContain(text);
      // The summary comes from the row's payload and stays as the tool wrote it; only the reason
      // follows the chosen language.
      expect(screen.getByTestId("tool-consent-summary").textContent).toContain(
        "[execShell 拦截] 检测到潜在危险命令",
      );
    },
  );

  // "deletes" is not among the known reasons. An undefined reason vanishes in `JSON.stringify`, so
  // that row has no `askReason` at all. The last row is not from execShell, so its result is never
  // searched for a reason.
  it.each([
    ["a reason it does not know", shellParked("deletes")],
    ["no reason", shellParked(undefined)],
    ["another tool's row", parked()],
  ])("says no reason for %s", (_case, message) => {
    draw(message);
    // Proves the card was drawn, so the missing reason below cannot be due to an empty screen.
    expect(screen.getByTestId("tool-consent-card")).toBeDefined();
    expect(screen.queryByTestId("tool-consent-reason")).toBeNull();
  });
});
