/*
 * Drives the preview store through its setters and reads the outcome back through its getters,
 * then checks which URLs count as local. The store is one module-wide state, so the reset after
 * each test keeps the cases apart. A reset is itself a change, so the version keeps climbing
 * across tests and is compared with an earlier reading, not with a fixed number. The last case
 * presents a fake web host and undoes that afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HOST_PROFILES, type HostWindow, presentHost } from "#core/host.ts";
import {
  getCloseGeneration,
  getInspecting,
  getPreviewOpen,
  getPreviewTarget,
  getPreviewUrl,
  getSnapshot,
  isLocalDevUrl,
  openPreviewTarget,
  resetAppPreviewStore,
  setInspecting,
  setPreview,
  setPreviewOpen,
  setPreviewUrl,
} from "./app-preview-store.ts";

afterEach(() => resetAppPreviewStore());

describe("the preview store", () => {
  it("counts a close only when an open preview closes, and closing stops inspecting", () => {
    // Nothing is open yet, so this close leaves the generation at 0; only a step from open to
    // closed adds one.
    setPreviewOpen(false);
    expect(getCloseGeneration()).toBe(0);
    setPreview(true, "http://localhost:5173/");
    setInspecting(true);
    setPreviewOpen(false);
    expect(getCloseGeneration()).toBe(1);
    expect(getInspecting()).toBe(false);
    expect(getPreviewTarget()).toEqual({ kind: "dev", url: "http://localhost:5173/" });
  });

  it("makes a target of each URL and none of an empty one, leaving the open state", () => {
    setPreviewUrl("https://example.com/page");
    expect(getPreviewTarget()).toEqual({ kind: "url", url: "https://example.com/page" });
    expect(getPreviewOpen()).toBe(false);
    setPreviewUrl("");
    expect(getPreviewTarget()).toBeNull();
    expect(getPreviewUrl()).toBeNull();
  });

  it("shows an artifact without a URL and raises the version on reset", () => {
    openPreviewTarget({
      kind: "artifact",
      artifactId: "a",
      dialogKey: "k",
      title: "t",
      html: "<p/>",
    });
    expect(getPreviewOpen()).toBe(true);
    expect(getPreviewUrl()).toBeNull();
    const before = getSnapshot();
    resetAppPreviewStore();
    expect(getSnapshot()).toBe(before + 1);
    expect(getPreviewTarget()).toBeNull();
  });
});

describe("isLocalDevUrl", () => {
  let restore: (() => void) | undefined;
  // The optional call covers the table cases, which present no host and leave `restore` undefined.
  afterEach(() => restore?.());

  it.each([
    ["http://127.0.0.1:3000/", true],
    ["http://[::1]:8080/", true],
    ["http://0.0.0.0/", true],
    ["https://example.com/", false],
    ["not a url", false],
  ])("%s", (url, local) => {
    expect(isLocalDevUrl(url)).toBe(local);
  });

  it("counts the page's own origin as local", () => {
    // Only `location.origin` is filled in, so the cast is needed to pass this as a whole window.
    const window = { location: { origin: "https://app.example" } } as unknown as HostWindow;
    restore = presentHost(HOST_PROFILES.web(window));
    expect(isLocalDevUrl("https://app.example/x")).toBe(true);
  });
});
