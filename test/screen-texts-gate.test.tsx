// @vitest-environment jsdom
/**
 * A screen fetched on demand waits for the texts it may read as well as for
 * its code (the web edition holds only its first screen's texts at start):
 * it shows the loading state until both are in, and a failed fetch of the
 * texts shows the retry, whose press fetches them again and not the screen's
 * code under a fresh address.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { Text } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { holdScreensUntil } from "#app/locales/loading/screen-texts.ts";
import { createLazyScreen, LoadedScreen } from "#app/navigation/lazy-screen.tsx";
import { renderInFrame } from "#app/root/frame-fixture.tsx";

afterEach(() => {
  cleanup();
  holdScreensUntil(() => Promise.resolve());
  vi.restoreAllMocks();
});

function Shown() {
  return <Text testID="shown-screen">shown</Text>;
}

/** Texts whose fetches wait until the test settles them, one by one. */
function heldTexts() {
  const waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const wait = vi.fn(
    () => new Promise<void>((resolve, reject) => waiting.push({ resolve, reject })),
  );
  holdScreensUntil(wait);
  return { wait, next: () => waiting.shift() };
}

function drawLazy(importAddress = vi.fn(async () => ({ Shown }))) {
  const Lazy = createLazyScreen(
    async () => ({ Shown }),
    (module) => module.Shown,
    importAddress,
  );
  renderInFrame(
    <LoadedScreen language="zh-CN" onRetry={() => Lazy.reset()}>
      <Lazy />
    </LoadedScreen>,
  );
  return { importAddress };
}

describe("a screen fetched on demand", () => {
  it("draws once its texts are in, and not before", async () => {
    const texts = heldTexts();
    drawLazy();
    await vi.waitFor(() => expect(texts.wait).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId("screen-loading")).toBeTruthy();
    expect(screen.queryByTestId("shown-screen")).toBeNull();
    texts.next()?.resolve();
    expect(await screen.findByTestId("shown-screen")).toBeTruthy();
  });

  it("offers the retry when its texts cannot be fetched, and fetches them again on it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const texts = heldTexts();
    const { importAddress } = drawLazy();
    await vi.waitFor(() => expect(texts.wait).toHaveBeenCalledTimes(1));
    texts
      .next()
      ?.reject(
        new Error(
          "Failed to fetch dynamically imported module: http://127.0.0.1/assets/zh-cn-x.js",
        ),
      );
    fireEvent.click(await screen.findByTestId("screen-load-retry"));
    await vi.waitFor(() => expect(texts.wait).toHaveBeenCalledTimes(2));
    texts.next()?.resolve();
    expect(await screen.findByTestId("shown-screen")).toBeTruthy();
    expect(importAddress).not.toHaveBeenCalled();
  });
});
