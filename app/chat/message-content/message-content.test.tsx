// @vitest-environment jsdom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderChat } from "../chat-fixture.tsx";
import {
  areMessageContentPropsEqual,
  MessageContent,
  type MessageContentProps,
} from "./message-content.tsx";

afterEach(cleanup);

const draw = (props: Partial<MessageContentProps>) =>
  renderChat(<MessageContent {...{ role: "other", ...props }} />);

describe("MessageContent", () => {
  it("says it is thinking while a reply streams with no content, and nothing after", () => {
    draw({ content: "", isStreaming: true });
    expect(screen.getByText("思考中...")).toBeTruthy();
    cleanup();
    const { container } = draw({ content: "" });
    expect(container.textContent).toBe("");
  });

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
    expect(screen.getByRole("status").textContent).toBe("自动重试 2/3 · 2s");
    cleanup();
    draw({ content: "x", retryProgress });
    expect(screen.queryByRole("status")).toBeNull();
    cleanup();
    draw({ content: "x", isStreaming: true, retryProgress, role: "self" });
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("notes a reply cut at the output limit, also after it ended, never on the user's own", () => {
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
    expect(areMessageContentPropsEqual(base, { ...base, content: [...content] })).toBe(false);
  });
});
