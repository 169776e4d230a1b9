// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderChat } from "../chat-fixture.tsx";
import { STREAM_PAUSE_MS } from "../rich-text/use-markdown-document.ts";
import {
  areMessageContentPropsEqual,
  MessageContent,
  type MessageContentProps,
} from "./message-content.tsx";

afterEach(cleanup);

/**
 * Draws as the agent's side unless a case passes its own role.
 */
const draw = (props: Partial<MessageContentProps>) =>
  renderChat(<MessageContent {...{ role: "other", ...props }} />);

describe("MessageContent", () => {
  it("says it is thinking while a reply streams with no content, and nothing after", () => {
    draw({ content: "", isStreaming: true });
    expect(screen.getByText("思考中...")).toBeTruthy();
    cleanup();
    // The same empty content without the streaming flag draws no text, so a finished empty reply
    // does not go on saying that it is thinking.
    const { container } = draw({ content: "" });
    expect(container.textContent).toBe("");
  });

  // Three of the four parts are dropped: the image has no url, the mystery type is unknown
  // although it carries text, and the last text is empty.
  it("draws only the parts it knows that carry their key field", () => {
    const { container } = draw({
      content: [
        { type: "text", text: "a" },
        { type: "image_url", image_url: {} },
        { type: "mystery", text: "b" },
        { type: "text", text: "" },
      ],
    });
    expect(container.textContent).toBe("a");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("draws markdown text, attachment cards and images of a part list", () => {
    draw({
      content: [
        { type: "text", text: "**bold**" },
        { type: "media_job", name: "clip.mp4" },
        { type: "image_url", image_url: { url: "https://cdn.example/a.png" }, alt_text: "a cat" },
      ],
    });
    expect(screen.getByText("bold")).toBeTruthy();
    expect(screen.getByLabelText("rn-attachment-card-clip.mp4")).toBeTruthy();
    expect(screen.getByLabelText("a cat")).toBeTruthy();
  });

  it("shows retry progress only while a reply of another speaker streams", () => {
    const retryProgress = { attempt: 2, maxAttempts: 3, delayMs: 1500 };
    draw({ content: "x", isStreaming: true, retryProgress });
    // The delay of 1500 ms is 1.5 seconds and is rounded up to 2.
    expect(screen.getByRole("status").textContent).toBe("自动重试 2/3 · 2s");
    cleanup();
    draw({ content: "x", retryProgress });
    expect(screen.queryByRole("status")).toBeNull();
    cleanup();
    // The role alone hides the line here, as streaming and progress are both still given.
    draw({ content: "x", isStreaming: true, retryProgress, role: "self" });
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("notes a reply cut at the output limit, also after it ended, never on the user's own", () => {
    // Streaming is not set, so unlike the retry line this note does not depend on a running reply.
    draw({ content: "x", finishReason: "length" });
    expect(screen.getByRole("status").textContent).toBe("回答因达到模型输出上限被截断");
    cleanup();
    draw({ content: "x", finishReason: "length", role: "self" });
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("compares its seven inputs by identity", () => {
    const content = [{ type: "text", text: "a" }];
    const base: MessageContentProps = { role: "other", content };
    expect(areMessageContentPropsEqual(base, { ...base })).toBe(true);
    // The copied array holds the very same part but is a new object, so it counts as a change.
    // Callers that want to avoid a redraw must hand over the same array.
    expect(areMessageContentPropsEqual(base, { ...base, content: [...content] })).toBe(false);
  });
});

describe("a reply while it streams", () => {
  // Only these two timer functions are faked, so the pause can be stepped by hand while other
  // clocks and schedulers keep running for real.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => vi.useRealTimers());

  // A reply that goes whole (it holds a definition), ending in marks whose
  // draft has not converted yet.
  const head = "[a]: https://a.example\n\n";
  // Repeats a reference to the definition in head, so later text depends on the start of the
  // reply. With 120 rounds the body is 1354 units long, 24 of them the head.
  const body = (n: number) =>
    `${head}${Array.from({ length: n }, (_, i) => `see [a] ${i} `).join("")}`;
  const end = "and **strong** words";

  /** Streams the reply in 64-unit deltas, as a running turn hands them over. */
  function stream(text: string) {
    // The first render mounts the component with 64 units and each later one updates that same
    // mount, so state held between deltas is exercised too.
    const view = draw({ content: text.slice(0, 64), isStreaming: true });
    const show = (shown: string, isStreaming = true) =>
      view.rerender(<MessageContent {...{ role: "other", content: shown, isStreaming }} />);
    // The loop stops short of the full length and the call after it shows the rest. For the 1374
    // units of the case below, the last step shows 1344 and the final delta adds 30.
    for (let at = 128; at < text.length; at += 64) show(text.slice(0, at));
    show(text);
    // Handing back show lets a case render once more into the same mount, for instance to end the
    // stream.
    return show;
  }
  // The query matches an element's whole text, so it finds the word only once it has an element of
  // its own, not while it stands between its marks in a longer run.
  const strong = () => screen.queryByText("strong");

  it.each(["pauses", "ends"])(
    "draws new words at once as plain text, converted once the stream %s",
    (how) => {
      const text = `${body(120)}${end}`;
      const show = stream(text);
      // Right after the last delta the new words are already on screen, but with their marks still
      // visible.
      expect(document.body.textContent).toContain("**strong**");
      expect(strong()).toBeNull();
      // One millisecond short of the pause nothing has converted, which pins the exact length of
      // the wait.
      act(() => vi.advanceTimersByTime(STREAM_PAUSE_MS - 1));
      expect(strong()).toBeNull();
      // Ending the stream must convert without any further time passing, while a pause needs the
      // one millisecond that is left.
      if (how === "ends") show(text, false);
      else act(() => vi.advanceTimersByTime(1));
      expect(strong()).not.toBeNull();
      expect(document.body.textContent).not.toContain("**");
    },
  );
});
