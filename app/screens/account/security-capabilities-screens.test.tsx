// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { createElement, forwardRef } from "react";
import type { PressableProps, View } from "react-native";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { getUserPreferencesStore } from "#data/settings/user-preferences-store.ts";
import { captureLogLines, type LogCapture } from "#testkit/log-capture.ts";
import { quietConsole, setUpAccountScreenServer } from "#testkit/screens/account-screen-fixture.ts";
import {
  loopbackAppStore,
  renderRoute,
  signedInAppStore,
} from "#testkit/screens/screen-fixture.tsx";
import { toast } from "../../ui/toast.ts";

/** The touch reach each pressable is given, by its test id: the web build draws none of it. */
const hitSlops = vi.hoisted(() => new Map<string, PressableProps["hitSlop"]>());
vi.mock("react-native", async (importOriginal) => {
  const native = await importOriginal<typeof import("react-native")>();
  const Pressable = forwardRef<View, PressableProps>((props, ref) => {
    if (props.testID) hitSlops.set(props.testID, props.hitSlop);
    return createElement(native.Pressable, { ...props, ref });
  });
  return { ...native, Pressable };
});

const loopback = setUpAccountScreenServer();
const quiet = quietConsole;

const press = (id: string) => fireEvent.click(screen.getByTestId(id));
const text = (id: string) => screen.getByTestId(id).textContent ?? "";

async function openPasswordDialog(password: string) {
  press("security-revoke-button");
  await waitFor(() => expect(screen.getByTestId("security-password-input")).toBeTruthy());
  fireEvent.change(screen.getByTestId("security-password-input"), {
    target: { value: password },
  });
  press("security-password-submit");
}

describe("the security screen", () => {
  it("shows the local user with nobody signed in, loads nothing and revokes nothing", async () => {
    const error = vi.spyOn(toast, "error");
    const before = loopback.server().requests.length;
    renderRoute("Security", { store: loopbackAppStore(loopback.server().origin) });
    expect(text("security-current-session")).toContain("Local User");
    expect(text("security-devices-empty")).toBe("暂无访问记录");
    await openPasswordDialog("anything");
    expect(error).not.toHaveBeenCalled();
    expect(loopback.server().requests.length).toBe(before);
  });

  it("lists the recorded accesses and asks for the password before anything else", async () => {
    const name = loopback.nextName("guard");
    const store = await signedInAppStore(loopback.server(), name);
    const error = vi.spyOn(toast, "error");
    renderRoute("Security", { store });
    await waitFor(() => expect(screen.getByTestId("security-device-0")).toBeTruthy());
    expect(text("security-current-session")).toContain(name);
    expect(text("security-current-session")).not.toContain("暂无记录");
    const labels = screen.getAllByTestId(/^security-device-\d+$/).map((node) => node.textContent);
    expect(labels.some((label) => label?.startsWith("登录 · 127.0.0.1"))).toBe(true);
    await openPasswordDialog("");
    expect(error).toHaveBeenLastCalledWith("请输入当前密码后再继续。");
  });

  it("refuses to revoke when the details never loaded, and clears them when the account signs out", async () => {
    quiet();
    const name = loopback.nextName("guard");
    const store = await signedInAppStore(loopback.server(), name);
    loopback.server().faults.set("userDetail", [{ status: 500, body: {} }]);
    const error = vi.spyOn(toast, "error");
    renderRoute("Security", { store });
    await waitFor(() => expect(screen.queryByTestId("security-loading")).toBeNull());
    const revokes = loopback
      .server()
      .requests.filter((r) => r.path === "/api/v1/users/session-revoke").length;
    await openPasswordDialog("whatever");
    expect(error).toHaveBeenLastCalledWith("当前账号缺少登录环境信息，请重新登录后再试。");
    expect(
      loopback.server().requests.filter((r) => r.path === "/api/v1/users/session-revoke"),
    ).toHaveLength(revokes);
    expect(error).not.toHaveBeenCalledWith("加载安全信息失败");

    press("security-password-cancel");
    press("security-back-button");
    renderRoute("Security", { store });
    await waitFor(() =>
      expect(screen.getAllByTestId("security-device-0").length).toBeGreaterThan(0),
    );
    await act(() => store.accountSession!.signOut());
    await waitFor(() =>
      expect(screen.getAllByTestId("security-devices-empty").length).toBeGreaterThan(0),
    );
  });
});

describe("the agent capabilities screen", () => {
  const checked = (id: string) =>
    (screen.getByTestId(`agent-capability-switch-${id}`).querySelector("input") as HTMLInputElement)
      .checked;
  const flip = (id: string) =>
    fireEvent.click(
      screen
        .getByTestId(`agent-capability-switch-${id}`)
        .querySelector("input") as HTMLInputElement,
    );

  /** Waits for the screen's log line of a failed switch. */
  const switchFailureLogged = (capture: LogCapture) =>
    waitFor(() => expect(capture.lines.join("\n")).toContain("Saving a capability switch failed"));

  it("shows the defaults with nobody signed in, and a tap springs back without a message", async () => {
    const capture = captureLogLines();
    onTestFinished(() => capture.restore());
    const error = vi.spyOn(toast, "error");
    renderRoute("AgentCapabilities", { store: loopbackAppStore(loopback.server().origin) });
    expect([checked("web-search"), checked("web-scrape"), checked("agent-orchestration")]).toEqual([
      true,
      false,
      true,
    ]);
    flip("web-scrape");
    await switchFailureLogged(capture);
    expect(checked("web-scrape")).toBe(false);
    expect(error).not.toHaveBeenCalled();
  });

  it("takes touches on its back button 8 points past its edges", () => {
    hitSlops.clear();
    renderRoute("AgentCapabilities", { store: loopbackAppStore(loopback.server().origin) });
    expect(screen.getByTestId("agent-capabilities-back-button")).toBeTruthy();
    expect(hitSlops.get("agent-capabilities-back-button")).toBe(8);
  });

  it("springs a switch back when the account's write fails, leaving the others", async () => {
    quiet();
    const name = loopback.nextName("guard");
    const store = await signedInAppStore(loopback.server(), name);
    const preferences = getUserPreferencesStore(store.getState);
    preferences.bindPersistence(async () => {
      throw new Error("settings write refused");
    });
    const capture = captureLogLines();
    onTestFinished(() => capture.restore());
    const error = vi.spyOn(toast, "error");
    renderRoute("AgentCapabilities", { store });
    flip("web-search");
    await switchFailureLogged(capture);
    await waitFor(() => expect(checked("web-search")).toBe(true));
    expect(error).not.toHaveBeenCalled();
    expect(preferences.getSnapshot().systemBuiltinSkills).toMatchObject({
      "web-search": true,
      "web-scrape": false,
      "agent-orchestration": true,
    });
  });
});
