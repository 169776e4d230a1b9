// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { Text } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderInFrame } from "../root/frame-fixture.tsx";
import {
  createLazyScreen,
  failedChunkUrl,
  type LazyScreen,
  LoadedScreen,
  screenLoadTexts,
} from "./lazy-screen.tsx";

afterEach(cleanup);

/**
 * A promise settled by hand, which lets a test look at the screen while the chunk is still
 * pending. The executor runs at once, so resolve and reject are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Draws its name prop, so the text "ready about" proves both that the chunk was loaded and that
 * the props were passed on.
 */
const Ready = (props: { name?: string }): ReactNode => <Text>ready {props.name}</Text>;
type ReadyModule = { Ready: typeof Ready };
const pickReady = (module: ReadyModule) => module.Ready;
const READY: ReadyModule = { Ready };

/** The page's chunk as the browser names it when its fetch fails. */
const CHUNK = `${window.location.origin}/assets/settings-screen-t28HShr8.js`;
/**
 * Builds the error in Chromium's wording with the address at its end, from which failedChunkUrl
 * reads the chunk.
 */
const fetchFailure = (address: string) =>
  new TypeError(`Failed to fetch dynamically imported module: ${address}`);

/**
 * Draws the screen as a page would, with retry wired to Screen.reset. The language is zh-CN, hence
 * the Chinese texts expected below.
 */
function draw(Screen: LazyScreen<{ name?: string }>) {
  return renderInFrame(
    <LoadedScreen language="zh-CN" onRetry={() => Screen.reset()}>
      <Screen name="about" />
    </LoadedScreen>,
  );
}

describe("a lazily loaded screen", () => {
  it("shows the loading state while its code comes, then the screen with its props", async () => {
    const chunk = deferred<ReadyModule>();
    const Screen = createLazyScreen(() => chunk.promise, pickReady);
    draw(Screen);
    expect(screen.getByTestId("screen-loading").textContent).toContain("正在加载");
    // The async act lets the promise and the render that follows it finish before the next check.
    await act(async () => chunk.resolve(READY));
    expect(await screen.findByText("ready about")).toBeTruthy();
  });

  it("shows a readable error when the chunk fails, and fetches it again on retry", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const attempts = [deferred<ReadyModule>(), deferred<ReadyModule>()];
    // The running call is already in mock.calls, so the first call reads attempts[0] and the
    // second attempts[1].
    const load = vi.fn(() => attempts[load.mock.calls.length - 1]!.promise);
    const Screen = createLazyScreen(load, pickReady);
    draw(Screen);
    // This error names no address, so the retry has to go through load again; that is why two
    // calls are expected at the end.
    await act(async () =>
      attempts[0]!.reject(new TypeError("Failed to fetch dynamically imported module")),
    );
    // The text content joins the message and the button's label, so the word for retry stands
    // there twice.
    expect((await screen.findByTestId("screen-load-failed")).textContent).toBe(
      "页面加载失败，请检查网络后重试。重试",
    );
    fireEvent.click(screen.getByTestId("screen-load-retry"));
    // The second attempt is still pending, so this shows that retry goes back to the loading state
    // at once.
    expect(screen.getByTestId("screen-loading")).toBeTruthy();
    await act(async () => attempts[1]!.resolve(READY));
    expect(await screen.findByText("ready about")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  // Traces three attempts: load fails and names CHUNK, the first retry imports a fresh address
  // that fails too, and the second retry imports another one that loads.
  it("fetches a chunk the browser named under a fresh address on each retry, until it loads", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const load = vi.fn(async (): Promise<ReadyModule> => {
      throw fetchFailure(CHUNK);
    });
    const addresses: string[] = [];
    const importAddress = vi.fn(async (address: string) => {
      addresses.push(address);
      if (addresses.length === 1) throw fetchFailure(address);
      return READY;
    });
    const Screen = createLazyScreen(load, pickReady, importAddress);
    draw(Screen);
    await screen.findByTestId("screen-load-failed");
    fireEvent.click(screen.getByTestId("screen-load-retry"));
    // The second failure shows the failure again, and the next retry loads.
    await screen.findByTestId("screen-load-failed");
    fireEvent.click(screen.getByTestId("screen-load-retry"));
    expect(await screen.findByText("ready about")).toBeTruthy();
    // Once the failure has named its chunk, retries go through importAddress and load is not
    // called again.
    expect(load).toHaveBeenCalledTimes(1);
    expect(addresses).toHaveLength(2);
    const [first, second] = addresses.map((address) => new URL(address));
    // The two addresses must differ from each other, not just from CHUNK, because the first
    // retry's address has failed as well.
    expect(new Set(addresses).size).toBe(2);
    for (const fresh of [first, second]) {
      expect(`${fresh?.origin}${fresh?.pathname}`).toBe(CHUNK);
      // The second failure named an address that already had a retry parameter. A single value
      // shows that it was replaced and not added to.
      expect(fresh?.searchParams.getAll("retry")).toHaveLength(1);
    }
  });

  it("opens a screen whose idle prefetch failed by fetching its chunk anew", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // A chunk of its own: the loader, as the browser, keeps each address that failed on the page.
    const chunk = `${window.location.origin}/assets/community-screen-Qm2xkP0a.js`;
    const load = vi.fn(async (): Promise<ReadyModule> => {
      throw fetchFailure(chunk);
    });
    const importAddress = vi.fn(async (_address: string) => READY);
    const Screen = createLazyScreen(load, pickReady, importAddress);
    // The prefetch fails here, yet its promise resolves, so a caller needs no catch.
    await expect(Screen.preload()).resolves.toBeUndefined();
    // No retry is clicked: the first draw itself goes to importAddress, with load still at its one
    // call from the prefetch.
    draw(Screen);
    expect(await screen.findByText("ready about")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    expect(importAddress).toHaveBeenCalledTimes(1);
    expect(importAddress.mock.calls[0]?.[0]).toMatch(/community-screen-Qm2xkP0a\.js\?retry=\d+$/);
  });

  // An address counts only if it is a build chunk of the page's own origin, and only when it comes
  // in an error object: the last row holds the same words as a bare string and gives undefined. A
  // query and hash are dropped, so CHUNK with ?v=1#x gives plain CHUNK.
  it.each([
    ["Chromium's words", fetchFailure(CHUNK), CHUNK],
    [
      "Firefox's words",
      new TypeError(`error loading dynamically imported module: ${CHUNK}`),
      CHUNK,
    ],
    ["a script of another origin", fetchFailure("https://cdn.example.com/x.js"), undefined],
    [
      "an address of the page's origin that is no build chunk",
      fetchFailure(`${window.location.origin}/api/v1/db/file/u1/upload.js`),
      undefined,
    ],
    ["a chunk named with a query", fetchFailure(`${CHUNK}?v=1#x`), CHUNK],
    [
      "an error that names no script",
      new TypeError("Importing a module script failed."),
      undefined,
    ],
    ["a thrown text", `Failed to fetch dynamically imported module: ${CHUNK}`, undefined],
  ])("names the failed chunk from %s", (_name, error, expected) => {
    // The optional chaining turns a missing URL into undefined, so one comparison serves the rows
    // with and without a chunk.
    expect(failedChunkUrl(error, window.location.origin)?.href).toBe(expected);
  });

  it("draws at once, without the loading state, once its code was prefetched", async () => {
    const load = vi.fn(async () => READY);
    const Screen = createLazyScreen(load, pickReady);
    await Screen.preload();
    // The second prefetch reuses the loaded code; load is expected once for both prefetches and
    // the draw together.
    await Screen.preload();
    draw(Screen);
    // getByText does not wait, unlike findByText, so this fails if the loading state is drawn
    // first.
    expect(screen.getByText("ready about")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("lets a failed prefetch be tried again and never rejects", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Only the first call rejects. Its error names no chunk, so the second prefetch calls load
    // again, which makes two calls.
    const load = vi
      .fn<() => Promise<ReadyModule>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(READY);
    const Screen = createLazyScreen(load, pickReady);
    await expect(Screen.preload()).resolves.toBeUndefined();
    await Screen.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });

  // Chinese is used for both Chinese codes and when no language is given; ja has no texts of its
  // own here and gets the English ones.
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
