// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserPreferencesContext } from "#data/settings/user-preferences-hooks.ts";
import { createUserPreferencesStore } from "#data/settings/user-preferences-store.ts";
import { renderChat } from "../chat-fixture.tsx";
import { ThinkingSection, type ThinkingSectionProps } from "./thinking-section.tsx";

/**
 * The hook keeps start times in a module-level table that outlives an unmount, so a fresh id per
 * test stops one test from reading a start left by another.
 */
let ids = 0;
beforeEach(() => {
  // Date has to be faked together with the timers: the seconds come from Date.now(), which then
  // moves along with advanceTimersByTime.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  ids += 1;
});
// Unmount first, while the fake clock is still in place, so that a pending close timer is cleared
// on the clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount(initial: ThinkingSectionProps) {
  const view = renderChat(<ThinkingSection {...initial} />);
  return {
    // Each update is laid over the initial props, not over the previous update, so a prop changed
    // earlier falls back unless it is passed again.
    update: (next: Partial<ThinkingSectionProps>) =>
      view.rerender(<ThinkingSection {...initial} {...next} />),
    unmount: view.unmount,
  };
}

const header = () => screen.getByRole("button").textContent;
/**
 * A closed section unmounts its body, so presence in the tree is enough to tell open from closed.
 */
const bodyShown = () => screen.queryByTestId("thinking-body") !== null;

describe("ThinkingSection", () => {
  // The seconds are rounded and then held to at least 1: 200 ms rounds to 0 and is raised to 1,
  // 2500 ms rounds up to 3, and 2400 ms rounds down to 2.
  it.each([
    [200, "思考了 1s"],
    [2_500, "思考了 3s"],
    [2_400, "思考了 2s"],
  ])("opens while thinking and closes 400 ms after the answer; %s ms read %s", (ms, text) => {
    const id = `m${ids}`;
    const view = mount({ thinkContent: "hmm", role: "other", isStreaming: true, messageId: id });
    expect(header()).toBe("思考中…");
    expect(bodyShown()).toBe(true);
    act(() => vi.advanceTimersByTime(ms));
    view.update({ messageContent: "answer" });
    expect(header()).toBe(text);
    // The answer only starts the close timer, so the body is still there until the clock moves.
    expect(bodyShown()).toBe(true);
    act(() => vi.advanceTimersByTime(400));
    expect(bodyShown()).toBe(false);
  });

  it("stays as the user left it once toggled", () => {
    const view = mount({
      thinkContent: "hmm",
      role: "other",
      isStreaming: true,
      messageId: `m${ids}`,
    });
    // This click closes a section that opened by itself and marks it as toggled, after which the
    // hook's open-and-close effect returns early.
    fireEvent.click(screen.getByRole("button"));
    expect(bodyShown()).toBe(false);
    view.update({ messageContent: "answer" });
    act(() => vi.advanceTimersByTime(1_000));
    expect(bodyShown()).toBe(false);
    fireEvent.click(screen.getByRole("button"));
    // Well past the 400 ms delay with the answer present: a section that was not toggled would
    // have closed by now.
    act(() => vi.advanceTimersByTime(1_000));
    expect(bodyShown()).toBe(true);
  });

  it.each([
    ["absent", undefined],
    ["null", null],
    ["an empty text", ""],
  ])("words a streaming reply whose content is %s as thinking", (_name, messageContent) => {
    mount({
      thinkContent: "hmm",
      role: "other",
      isStreaming: true,
      messageContent,
      messageId: `m${ids}`,
    });
    expect(header()).toBe("思考中…");
  });

  // An empty list is not one of the component's "no content" values, so the header drops the
  // active wording, yet the hook finds nothing visible in it and keeps the section open. No
  // seconds are set while thinking goes on, which leaves the neutral header.
  it("ends the thinking on a first image and is open but not active-worded for an empty list", () => {
    const view = mount({
      thinkContent: "hmm",
      role: "other",
      isStreaming: true,
      messageContent: [],
      messageId: `m${ids}`,
    });
    expect(header()).toBe("思考过程");
    expect(bodyShown()).toBe(true);
    view.update({
      messageContent: [{ type: "image_url", image_url: { url: "https://a.example/x.png" } }],
    });
    act(() => vi.advanceTimersByTime(400));
    expect(bodyShown()).toBe(false);
  });

  // The first unmount leaves the start in the table. The second mount begins with an answer, finds
  // that start, shows 3 s and deletes the entry, so the third mount has nothing to measure from
  // and shows the neutral header.
  it("measures from the first start when drawn again after the answer began, once", () => {
    const id = `m${ids}`;
    const first = mount({ thinkContent: "hmm", role: "other", isStreaming: true, messageId: id });
    act(() => vi.advanceTimersByTime(3_000));
    first.unmount();
    const again = mount({
      thinkContent: "hmm",
      role: "other",
      isStreaming: true,
      messageContent: "a",
      messageId: id,
    });
    expect(header()).toBe("思考了 3s");
    again.unmount();
    mount({ thinkContent: "hmm", role: "other", messageContent: "a", messageId: id });
    expect(header()).toBe("思考过程");
  });

  it("shows nothing for the user's messages, without reasoning, or with showThinking off", () => {
    const { container } = renderChat(<ThinkingSection {...{ thinkContent: "x", role: "self" }} />);
    expect(container.textContent).toBe("");
    cleanup();
    expect(
      renderChat(<ThinkingSection {...{ thinkContent: "", role: "other" }} />).container
        .textContent,
    ).toBe("");
    cleanup();
    const preferences = createUserPreferencesStore();
    preferences.hydrate(null, { showThinking: false });
    // This provider sits inside whatever renderChat wraps around the section, and the nearest
    // provider is the one React reads.
    const hidden = renderChat(
      <UserPreferencesContext.Provider value={preferences}>
        <ThinkingSection {...{ thinkContent: "x", role: "other" }} />
      </UserPreferencesContext.Provider>,
    );
    expect(hidden.container.textContent).toBe("");
  });
});
