// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DialogBusyTurn } from "#chat/agent-run/agent-run-wire.ts";
import { renderChat } from "../chat-fixture.tsx";
import {
  DialogContinuityStatus,
  type StatusLineContinuity,
  type StatusLineRuntime,
} from "./dialog-continuity-status.tsx";

// Queries go through the global screen, so a tree left mounted would add its buttons to the next
// test's results.
afterEach(cleanup);

/**
 * Without a kind the turn carries no activeTurn at all. The cast only satisfies the type; kinds
 * such as "cli" and "desktop" pass through unchanged.
 */
const busy = (holderKind?: string): DialogBusyTurn => ({
  code: "dialog_busy",
  activeRunId: "r1",
  ...(holderKind
    ? {
        activeTurn: {
          runId: "r1",
          holder: "h",
          holderKind: holderKind as "server",
          startedAt: 1,
          heartbeatAt: 1,
          expiresAt: 1,
        },
      }
    : {}),
});

/**
 * The defaults describe an idle dialog that gives an empty line. Each call makes new spies, so
 * clicks counted in one test cannot leak into another.
 */
function continuity(fields: Partial<StatusLineContinuity> = {}): StatusLineContinuity {
  return {
    busy: undefined,
    externalLabel: undefined,
    failure: undefined,
    authBlocked: false,
    localOwner: false,
    stopping: false,
    stopDisabled: false,
    stop: vi.fn(async () => {}),
    refreshAuthority: vi.fn(),
    ...fields,
  };
}

/**
 * The default is the dialog's own machine, offline and no longer loading, which is the state that
 * offers a refresh. A test changes only the field it is about.
 */
const machineRuntime = (fields: Partial<StatusLineRuntime> = {}): StatusLineRuntime => ({
  target: { kind: "machine", machineId: "M" },
  online: false,
  loading: false,
  sameMachine: true,
  missingCwd: false,
  refresh: vi.fn(),
  ...fields,
});

/**
 * Labels come in document order, so the expected lists also fix that refresh stands before stop.
 */
const buttons = () => screen.queryAllByRole("button").map((button) => button.textContent);
/**
 * Gives undefined when the component renders nothing, which is how the hidden busy turn is told
 * from an empty text.
 */
const line = () =>
  screen.queryByTestId("dialog-continuity-status")?.querySelector("[aria-live]")?.textContent;

describe("DialogContinuityStatus", () => {
  // Each row fixes the text and the buttons together, because both follow from the same props but
  // are worked out separately. In the row with three causes the parts read holder, machine,
  // failure, and the offline machine adds no second refresh button because the busy turn already
  // brings one.
  it.each([
    {
      name: "a server turn",
      props: { continuity: continuity({ busy: busy("server") }), showBusy: true },
      text: "服务端正在运行中",
      buttons: ["停止"],
    },
    {
      name: "a turn of this app elsewhere",
      props: { continuity: continuity({ busy: busy("rn") }), showBusy: true },
      text: "其他端正在运行中",
      buttons: ["停止"],
    },
    {
      name: "a terminal's turn",
      props: {
        continuity: continuity({
          busy: busy("cli"),
          externalLabel: "正在电脑终端生成中…（完成后自动刷新）",
        }),
        showBusy: true,
      },
      text: "正在电脑终端生成中…（完成后自动刷新）",
      buttons: ["刷新", "停止"],
    },
    {
      name: "an offline machine while its state loads",
      props: {
        runtime: machineRuntime({ loading: true }),
        continuity: continuity(),
        showBusy: false,
      },
      text: "正在确认电脑在线状态…",
      buttons: [],
    },
    {
      name: "the dialog's own machine offline",
      props: { runtime: machineRuntime(), continuity: continuity(), showBusy: false },
      text: "原电脑离线 · 刷新或切换执行位置",
      buttons: ["刷新"],
    },
    {
      name: "a busy turn, another machine offline and a failure",
      props: {
        runtime: machineRuntime({ sameMachine: false }),
        continuity: continuity({
          busy: busy("desktop"),
          externalLabel: "正在桌面端生成中…（完成后自动刷新）",
          failure: "发送失败",
        }),
        showBusy: true,
      },
      text: "正在桌面端生成中…（完成后自动刷新） · 所选电脑离线 · 刷新或切换执行位置 · 发送失败",
      buttons: ["刷新", "停止"],
    },
    {
      name: "a folder that cannot be confirmed",
      props: {
        runtime: machineRuntime({ online: true, missingCwd: true }),
        continuity: continuity(),
        showBusy: false,
      },
      text: "无法确认原目录 · 请切换到服务端或其他电脑",
      buttons: [],
    },
    {
      name: "a stop in flight",
      props: {
        continuity: continuity({ busy: busy("server"), stopping: true, stopDisabled: true }),
        showBusy: true,
      },
      text: "服务端正在运行中",
      buttons: ["正在停止…"],
    },
    {
      name: "a blocked account: the stop stays, disabled, reading 正在停止…",
      props: {
        continuity: continuity({
          busy: busy("server"),
          authBlocked: true,
          stopping: true,
          stopDisabled: true,
          failure: "登录已失效，请重新登录",
        }),
        showBusy: true,
      },
      text: "服务端正在运行中 · 登录已失效，请重新登录",
      buttons: ["正在停止…"],
    },
    {
      name: "a busy turn the status line does not show",
      props: { continuity: continuity({ busy: busy("server") }), showBusy: false },
      text: undefined,
      buttons: [],
    },
  ])("$name", ({ props, text, buttons: expected }) => {
    renderChat(<DialogContinuityStatus {...props} />);
    expect(line()).toBe(text);
    expect(buttons()).toEqual(expected);
  });

  it("disables the stop button while a stop runs or the account is blocked, and stops otherwise", () => {
    // Both flags are set because they do different jobs: stopping picks the label, stopDisabled
    // blocks the press.
    const blocked = continuity({
      busy: busy("server"),
      authBlocked: true,
      stopping: true,
      stopDisabled: true,
    });
    const view = renderChat(<DialogContinuityStatus continuity={blocked} showBusy />);
    // The click lands on the label inside the disabled button, so this also shows that the press
    // does not get through from the child text.
    fireEvent.click(screen.getByText("正在停止…"));
    expect(blocked.stop).not.toHaveBeenCalled();
    const free = continuity({ busy: busy("server") });
    // Rerendering the same tree shows that the button becomes usable again without a new mount.
    view.rerender(<DialogContinuityStatus continuity={free} showBusy />);
    fireEvent.click(screen.getByText("停止"));
    expect(free.stop).toHaveBeenCalledTimes(1);
  });

  it("offers no machine refresh while the banner offers one for an external holder", () => {
    renderChat(
      <DialogContinuityStatus
        runtime={machineRuntime()}
        continuity={continuity({ externalLabel: "正在桌面端生成中…（完成后自动刷新）" })}
        showBusy={false}
      />,
    );
    // The line still reports the offline machine, but the external label withholds its refresh
    // because the account is not blocked and this app does not own the turn. With showBusy false
    // there is no stop or holder refresh either, so the list is empty.
    expect(buttons()).toEqual([]);
  });
});
