// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { Text } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderInFrame } from "../root/frame-fixture.tsx";
import { createLazyScreen, LoadedScreen, screenLoadTexts } from "./lazy-screen.tsx";

afterEach(cleanup);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const Ready = (props: { name?: string }): ReactNode => <Text>ready {props.name}</Text>;

function draw(Screen: ReturnType<typeof createLazyScreen<{ name?: string }>>) {
  return renderInFrame(
    <LoadedScreen language="zh-CN" onRetry={() => Screen.reset()}>
      <Screen name="about" />
    </LoadedScreen>,
  );
}

describe("a lazily loaded screen", () => {
  it("shows the loading state while its code comes, then the screen with its props", async () => {
    const chunk = deferred<typeof Ready>();
    const Screen = createLazyScreen(() => chunk.promise);
    draw(Screen);
    expect(screen.getByTestId("screen-loading").textContent).toContain("正在加载");
    await act(async () => chunk.resolve(Ready));
    expect(await screen.findByText("ready about")).toBeTruthy();
  });

  it("shows a readable error when the chunk fails, and fetches it again on retry", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const attempts = [deferred<typeof Ready>(), deferred<typeof Ready>()];
    const load = vi.fn(() => attempts[load.mock.calls.length - 1]!.promise);
    const Screen = createLazyScreen(load);
    draw(Screen);
    await act(async () =>
      attempts[0]!.reject(new TypeError("Failed to fetch dynamically imported module")),
    );
    expect((await screen.findByTestId("screen-load-failed")).textContent).toBe(
      "页面加载失败，请检查网络后重试。重试",
    );
    fireEvent.click(screen.getByTestId("screen-load-retry"));
    expect(screen.getByTestId("screen-loading")).toBeTruthy();
    await act(async () => attempts[1]!.resolve(Ready));
    expect(await screen.findByText("ready about")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("draws at once, without the loading state, once its code was prefetched", async () => {
    const load = vi.fn(async () => Ready);
    const Screen = createLazyScreen(load);
    await Screen.preload();
    await Screen.preload();
    draw(Screen);
    expect(screen.getByText("ready about")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("lets a failed prefetch be tried again and never rejects", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(Ready);
    const Screen = createLazyScreen(load);
    await expect(Screen.preload()).resolves.toBeUndefined();
    await Screen.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["zh-CN", "重试"],
    ["zh-TW", "重试"],
    [undefined, "重试"],
    ["en", "Retry"],
    ["ja", "Retry"],
  ])("speaks %s with the retry %s", (language, retry) => {
    expect(screenLoadTexts(language).retry).toBe(retry);
  });
});
