// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RuntimeServerContext } from "#auth/runtime-servers/runtime-server-hooks.ts";
import { createRuntimeServerStore } from "#auth/runtime-servers/runtime-server-store.ts";
import { renderChat } from "../chat-fixture.tsx";
import { RnMediaImage } from "./rn-media-image.tsx";

let serverCount = 0;
/**
 * Read when a request is made, not when the mock is built, so a test can change the answer between
 * two requests.
 */
let publicAnswer: unknown;
/**
 * The resolver's default fetch looks up the global at call time, which is why stubbing it is
 * enough. A response built this way has an empty `url`, so the check that it came from the address
 * asked lets it through.
 */
const fetchMock = vi.fn(async (url: string) => {
  void url;
  return Response.json(publicAnswer);
});

beforeEach(() => {
  // `Date` has to move together with the timers: a lease's end is compared with `Date.now()`, and
  // the renewal delay is computed from it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.stubGlobal("fetch", fetchMock);
  fetchMock.mockClear();
  publicAnswer = { public: true };
  serverCount += 1;
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is in place, so a pending renewal is cleared on
  // the clock that set it.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function draw(media: { uri?: string; fileId?: string }, interactive = true) {
  // A server of its own per test, so no lease is remembered from another test.
  const server = `https://files${serverCount}.example`;
  const store = createRuntimeServerStore({ currentServer: server });
  const view = renderChat(
    <RuntimeServerContext.Provider value={{ store }}>
      <RnMediaImage media={media} interactive={interactive} testID="img" accessibilityLabel="pic" />
    </RuntimeServerContext.Provider>,
  );
  return { server, ...view };
}

/**
 * One millisecond is enough because the answers need only promise steps, which the async advance
 * lets run; `act` then applies the state they set.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(1));
const shownSrc = (container: HTMLElement) => container.querySelector("img")?.getAttribute("src");

describe("RnMediaImage", () => {
  it("shows an outside address at once, without a request", () => {
    const { container } = draw({ uri: "https://cdn.example/a.png" });
    expect(shownSrc(container)).toBe("https://cdn.example/a.png");
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // A public lease lasts 60,000 ms, so 60,001 ms passes its end once and brings exactly one more
  // request.
  it("shows a public file and renews its lease when it runs out without a placeholder", async () => {
    const { server, container } = draw({ fileId: "f1" });
    expect(screen.getByText("加载图片…")).toBeTruthy();
    await flush();
    expect(shownSrc(container)).toBe(`${server}/api/v1/db/file/content/f1`);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(60_001));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.queryByText("加载图片…")).toBeNull();
    expect(shownSrc(container)).toBe(`${server}/api/v1/db/file/content/f1`);
  });

  // The failure is remembered for 30,000 ms and the press comes about 1 ms later. Without the
  // forced lookup, memory would answer and the count would stay at 1.
  it("offers a retry that resolves again past the remembered failure", async () => {
    publicAnswer = { public: false };
    draw({ fileId: "f2" });
    await flush();
    const retry = screen.getByRole("button");
    expect(retry.textContent).toBe("图片不可用，点按重试");
    publicAnswer = { public: true };
    fireEvent.click(retry);
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("button")).toBeNull();
  });

  // An outside address together with a file id classifies as null, so the text says unavailable
  // from the first render and the press has nothing to repeat.
  it("says a refused reference is unavailable and never requests it", async () => {
    draw({ uri: "https://cdn.example/a.png", fileId: "x" });
    fireEvent.click(screen.getByRole("button"));
    await flush();
    expect(screen.getByText("图片不可用，点按重试")).toBeTruthy();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("draws an inert, hidden area when not interactive", async () => {
    publicAnswer = { public: false };
    const { container } = draw({ fileId: "f3" }, false);
    await flush();
    expect(screen.queryByRole("button")).toBeNull();
    expect(container.querySelector("[aria-hidden]")).not.toBeNull();
  });
});
