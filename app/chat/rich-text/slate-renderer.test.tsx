// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { RuntimeServerContext } from "#auth/runtime-servers/runtime-server-hooks.ts";
import { createRuntimeServerStore } from "#auth/runtime-servers/runtime-server-store.ts";
import { markdownToSlate } from "#content/pages/markdown-to-slate.ts";
import { renderChat } from "../chat-fixture.tsx";
import { leafRun, SlateRenderer } from "./slate-renderer.tsx";

afterEach(cleanup);

/**
 * Draws through the chat fixture; `services` lets a test put in its own `confirm`, which the link
 * opener takes from the frame's context in place of the platform dialog.
 */
const draw = (content: unknown, variant = "chat", services = {}) =>
  renderChat(<SlateRenderer content={content} variant={variant} />, { services });

const leaf = (text: string, marks: Record<string, boolean> = {}) => ({ text, ...marks });
const para = (...children: unknown[]) => ({ type: "paragraph", children });

describe("images of rendered text", () => {
  // The current server is fixed at home.example, so an image from that host counts as the user's
  // own and one from elsewhere as an outside image.
  const drawImage = (address: string) => {
    const store = createRuntimeServerStore({ currentServer: "https://home.example" });
    return renderChat(
      <RuntimeServerContext.Provider value={{ store }}>
        <SlateRenderer content={markdownToSlate(`![pic](${address})`)} variant="chat" />
      </RuntimeServerContext.Provider>,
    );
  };
  const shownSrc = (container: HTMLElement) =>
    container.querySelector("img")?.getAttribute("src") ?? undefined;

  // Each test gets a fresh `fetch` stub: no request leaves the test, and the calls counted are its
  // own. The global is put back afterwards so later suites do not see the stub.
  beforeEach(() => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Response.json({ public: true })),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it("loads nothing from another host until tapped, and names the host", async () => {
    const address = "https://evil.example/p.png?d=dialog-secret";
    const { container } = drawImage(address);
    expect(shownSrc(container)).toBeUndefined();
    const placeholder = screen.getByRole("button");
    expect(placeholder.textContent).toBe("外部图片（evil.example），点按加载");
    // This has to come before the click, since only then does it show that drawing the placeholder
    // alone requests nothing.
    expect(fetch).not.toHaveBeenCalled();
    fireEvent.click(placeholder);
    expect(shownSrc(container)).toBe(address);
  });

  it.each([
    "javascript:alert(1)",
    "data:image/png;base64,iVBORw0KGgo=",
    "file:///etc/passwd",
    "blob:https://evil.example/1",
    "vbscript:x",
  ])("refuses %s for good", (address) => {
    const { container } = drawImage(address);
    expect(shownSrc(container)).toBeUndefined();
    expect(screen.getByText("图片地址不安全，未加载")).toBeTruthy();
    // Without a button there is nothing to tap, so a refused address has no way to become an
    // image.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("loads a file of the user's own server through its lease", async () => {
    const { container } = drawImage("https://home.example/api/v1/db/file/content/f1");
    // The source may be set only after the stubbed request has resolved, so the test waits for it
    // before comparing.
    await waitFor(() => expect(shownSrc(container)).toBeDefined());
    expect(shownSrc(container)).toBe("https://home.example/api/v1/db/file/content/f1");
    expect(screen.queryByText(/外部图片/)).toBeNull();
  });
});

describe("SlateRenderer", () => {
  it("numbers a chat list from its start and draws page lists as bullets", () => {
    // A start of 0 tells a number from a missing start: a truthiness check would fall back to 1
    // and number the items 1 to 3 instead of 0 to 2.
    const list = markdownToSlate("0. a\n1. b\n2. c");
    draw(list);
    expect(["0.", "1.", "2."].map((marker) => screen.getByText(marker))).toHaveLength(3);
    cleanup();
    // On a page the same `list` element is drawn as a plain text container, and each item brings
    // its own bullet through the `list-item` case.
    draw(list, "page");
    expect(screen.queryByText("0.")).toBeNull();
    expect(screen.getAllByText("•")).toHaveLength(3);
  });

  it.each([
    ["paragraph", "0px"],
    ["quote", "8px"],
  ])("closes a chat list item with a %s whose space below is %s", (type, gap) => {
    draw([
      {
        type: "list",
        ordered: false,
        children: [
          {
            type: "list-item",
            children: [para(leaf("first")), { type, children: [leaf("last")] }],
          },
        ],
      },
    ]);
    // `getByText` finds the leaf's own element; the margin sits on its parent, the block that
    // holds the leaf.
    const last = screen.getByText("last").parentElement as HTMLElement;
    expect(last.style.marginBottom).toBe(gap);
    expect((screen.getByText("first").parentElement as HTMLElement).style.marginBottom).toBe("8px");
  });

  // `quote` has no case in the renderer's switch and ends in the paragraph fallback; `blockquote`
  // has one, so exactly one box is expected.
  it("draws a quote element as a plain paragraph and a blockquote element as a box", () => {
    const { container } = draw([
      { type: "quote", children: [para(leaf("plain"))] },
      { type: "blockquote", children: [para(leaf("boxed"))] },
    ]);
    const boxes = screen.getAllByTestId("slate-blockquote");
    expect(boxes).toHaveLength(1);
    expect(boxes[0]!.textContent).toBe("boxed");
    expect(getComputedStyle(boxes[0]!).borderLeftWidth).toBe("3px");
    expect(container.textContent).toBe("plainboxed");
  });

  it("strikes through instead of underlining and pads inline code with thin spaces", () => {
    // `leafRun` is called directly here, without drawing. The empty theme is enough because a
    // missing background colour has a grey fallback.
    const ctx = { variant: "chat" as const, theme: {} as never, textColor: "#111" };
    expect(
      leafRun(leaf("x", { underline: true, strikethrough: true }), ctx, false).style
        .textDecorationLine,
    ).toBe("line-through");
    expect(leafRun(leaf("x()", { code: true }), ctx, false)).toMatchObject({
      text: "\u2009x()\u2009",
      style: { fontFamily: "monospace", fontSize: 14.5 },
    });
    const page = leafRun(
      leaf("x()", { code: true, bold: true }),
      { ...ctx, variant: "page" },
      false,
    );
    expect(page).toMatchObject({ text: "x()", style: { fontSize: 14, fontWeight: "700" } });
    // With `inherit` true only the colour is set, so the size and weight of a surrounding heading
    // are not overwritten.
    expect(leafRun(leaf("h"), ctx, true).style).toEqual({ color: "#111" });
    draw([para(leaf("x()", { code: true }))]);
    // A plain string would not match: Testing Library trims and collapses white space, thin spaces
    // included, before comparing. The function reads the raw `textContent`, and the tag check
    // picks the leaf's span over the elements around it.
    expect(
      screen.getByText(
        (_, node) => node?.textContent === "\u2009x()\u2009" && node.tagName === "SPAN",
      ),
    ).toBeTruthy();
  });

  it("draws heading levels five and six like level four", () => {
    draw([
      { type: "heading-four", children: [leaf("four")] },
      { type: "heading-five", children: [leaf("five")] },
      { type: "heading-six", children: [leaf("six")] },
    ]);
    // The font size is set on the heading element, not on the leaf that `getByText` returns, hence
    // the climb to the heading role.
    const sizes = ["four", "five", "six"].map((text) =>
      screen.getByText(text).closest("[role=heading]"),
    );
    expect(sizes.map((node) => (node as HTMLElement).style.fontSize)).toEqual([
      "15px",
      "15px",
      "15px",
    ]);
  });

  it("draws code lines as plain monospace text, marks dropped", () => {
    draw([
      {
        type: "code-block",
        children: [{ type: "code-line", children: [leaf("a", { bold: true }), leaf("b")] }],
      },
    ]);
    const line = getComputedStyle(screen.getByText("ab"));
    // 600 is the weight a bold leaf gets in the chat variant, so its absence shows that the mark
    // was not applied.
    expect(line.fontWeight).not.toBe("600");
    expect(line.fontFamily).toContain("monospace");
    // An element reading just "a" would mean the leaves were drawn one by one instead of joined
    // into the line "ab".
    expect(screen.queryByText("a")).toBeNull();
  });

  it("never draws HTML as markup", () => {
    const { container } = draw(markdownToSlate("<script>alert(1)</script>\n\nhi <b>x</b>"));
    expect(container.querySelector("script, b")).toBeNull();
    expect(container.textContent).toBe("hi x");
  });

  // Three ways to draw nothing: content that is not an array, an element without a `children`
  // array, and a null entry among the nodes.
  it("draws nothing for content that is not a list, or elements without children", () => {
    expect(draw("text").container.textContent).toBe("");
    cleanup();
    expect(draw([{ type: "paragraph" }, null]).container.textContent).toBe("");
  });

  it("asks before opening a link whose text is a different web address, showing the real host", async () => {
    // Answering false ends the press at the question, so this test needs no stub for opening a
    // window.
    const confirm = vi.fn(async () => false);
    draw(markdownToSlate("[https://bank.example](https://evil.example/login)"), "chat", {
      confirm,
    });
    await act(async () => {
      fireEvent.click(screen.getByRole("link"));
    });
    // The press waits for the link rule's chunk.
    await waitFor(() =>
      expect(confirm).toHaveBeenCalledWith(
        expect.objectContaining({ message: expect.stringContaining("将打开 evil.example") }),
      ),
    );
  });

  // An override the paragraph leaves open before a link draws the link's text reversed too.
  it.each([
    ["an override left open before it", "\u202E[ed.knab.de](https://ed.knab.de/)", 1],
    ["an isolate left open before it", "\u2067see **[ed.knab.de](https://ed.knab.de/)**", 1],
    ["an override closed before it", "\u202Eabc\u202C [ed.knab.de](https://ed.knab.de/)", 0],
    ["an isolate closed before it", "\u2067abc\u2069 [ed.knab.de](https://ed.knab.de/)", 0],
    ["an override only after it", "[ed.knab.de](https://ed.knab.de/) \u202Eabc", 0],
  ])("reads a link's text with %s", async (_, markdown, asked) => {
    const confirm = vi.fn(async () => false);
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    // Registered with the test itself, so `window.open` is restored even when an assertion below
    // fails.
    onTestFinished(() => open.mockRestore());
    draw(markdownToSlate(markdown), "chat", { confirm });
    await act(async () => {
      fireEvent.click(screen.getByRole("link"));
    });
    // A press ends either in a question or in an opened window, after a wait for the link rule.
    // Waiting until the two counts add up to 1 covers both outcomes; the next line then tells
    // which one it was.
    await waitFor(() => expect(confirm.mock.calls.length + open.mock.calls.length).toBe(1));
    expect(confirm).toHaveBeenCalledTimes(asked);
  });

  // The text "pair" shows no web address, so there is no differing host to name and the message is
  // the bare address, query included.
  it("asks before opening a link of another scheme, showing the whole address", async () => {
    const confirm = vi.fn(async () => false);
    draw(markdownToSlate("[pair](orva://connect?code=1&server=https://evil.example)"), "chat", {
      confirm,
    });
    const link = screen.getByRole("link");
    await act(async () => {
      fireEvent.click(link);
    });
    await waitFor(() =>
      expect(confirm).toHaveBeenCalledWith(
        expect.objectContaining({ message: "orva://connect?code=1&server=https://evil.example" }),
      ),
    );
  });
});
