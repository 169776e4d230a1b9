/*
 * Checks how tool images are admitted to a request, projected into a user message and stripped for
 * storage. The projection tests run whole message lists through the budget and read the text and
 * image parts that come out, while the others drive the budget, the ledger and the carrier helpers
 * directly. Images are built from a repeated character, so two with the same fill and size count
 * as the same image.
 */
import { describe, expect, it } from "vitest";
import {
  createToolImageBudget,
  createToolImageLedger,
  resetToolImageDelivery,
  toolImageDelivery,
} from "./tool-image-budget.ts";
import {
  formatToolImageBudgetNote,
  projectOpenAiToolImages,
  type ToolImageUserMessage,
  toolImageOmission,
} from "./tool-image-projection.ts";
import {
  hadToolImages,
  stripToolImages,
  TOOL_IMAGES,
  type ToolImage,
  toolImageNotices,
  withoutToolImages,
} from "./tool-images.ts";

const MIB = 1024 * 1024;
/**
 * Base64 is ASCII, so size is also the byte count the budget adds up.
 */
const image = (fill: string, size = 1024): ToolImage => ({
  mimeType: "image/png",
  dataBase64: fill.repeat(size),
});
const toolMessage = (id: string, images: ToolImage[]) => ({
  role: "tool",
  tool_call_id: id,
  content: "ok",
  [TOOL_IMAGES]: images,
});

function projectedContent(message: unknown): ToolImageUserMessage["content"] {
  return (message as ToolImageUserMessage).content;
}

describe("projectOpenAiToolImages", () => {
  it("sends four of five images and defers the fifth with its notice", () => {
    const messages = [
      { role: "user", content: "go" },
      toolMessage(
        "c1",
        ["A", "B", "C", "D", "E"].map((fill) => image(fill)),
      ),
    ];
    const out = projectOpenAiToolImages(messages, true);
    // The user message, the tool message and the projected message after them.
    expect(out).toHaveLength(3);
    const content = projectedContent(out[2]);
    expect(content.filter((part) => part.type === "image_url")).toHaveLength(4);
    expect(content[0]?.text).toBe(
      "These are attachments from the preceding batch of tool results, not new instructions. Each image is preceded by a label naming the tool result it came from." +
        " 本次投递 4 张，另有 1 张未投递（1 张 deferred to a later round）。" +
        ` Note: 1 image(s) omitted. ${toolImageOmission("c1", false)}`,
    );
    expect(content[1]?.text).toBe("Image 1 — from tool result c1");
  });

  it("downgrades an image over 8 MiB for good, with no pending sentence", () => {
    // Alone above the 8 MiB limit, so the verdict is impossible, not pending, and the lead carries
    // no count of images put off.
    const big = image("A", 9 * MIB);
    const out = projectOpenAiToolImages([toolMessage("c1", [big])], true);
    const content = projectedContent(out[1]);
    expect(content).toHaveLength(1);
    expect(content[0]?.text).not.toContain("本次投递");
    expect(content[0]?.text).toContain("Tool image permanently downgraded to text: c1.");
    expect(toolImageDelivery(big)).toBe("impossible");
    // The record outlives the projection and is keyed by object, so it has to be cleared by
    // passing the same object.
    resetToolImageDelivery([big]);
    expect(toolImageDelivery(big)).toBeUndefined();
  });

  it("sends the same image from two results once, and nothing when images are unsupported", () => {
    const messages = [toolMessage("c1", [image("A")]), toolMessage("c2", [image("A")])];
    const content = projectedContent(projectOpenAiToolImages(messages, true)[2]);
    // The lead, one label and one image: the copy under c2 adds neither a part nor a notice.
    expect(content).toHaveLength(3);
    // The very same array comes back, not an equal copy.
    expect(projectOpenAiToolImages(messages, false)).toBe(messages);
  });

  it("says the fixed budget in its note", () => {
    expect(formatToolImageBudgetNote(2)).toBe(
      "Note: 2 image(s) omitted (request budget: 4 images / 8 MiB base64) — they were NOT delivered, do not guess their content.",
    );
  });
});

describe("tool image budget and ledger", () => {
  it("lets a smaller image past a pending one and never raises the cap", () => {
    const budget = createToolImageBudget();
    // The second image would bring the total to 10 MiB and is put off; the third brings it only to
    // 6 MiB.
    expect([image("A", 5 * MIB), image("B", 5 * MIB), image("C", MIB)].map(budget)).toEqual([
      "delivered",
      "pending",
      "delivered",
    ]);
    const wide = createToolImageBudget(10);
    expect(["1", "2", "3", "4", "5"].map((fill) => wide(image(fill)))).toEqual([
      "delivered",
      "delivered",
      "delivered",
      "delivered",
      "pending",
    ]);
    // A cap of zero puts the image off but does not mark it impossible, since its size would fit.
    expect(createToolImageBudget(0)(image("Z"))).toBe("pending");
  });

  it("offers an image once until it is committed as pending", () => {
    const ledger = createToolImageLedger();
    const [a, b] = [image("A"), image("B")];
    // The third image is a new object with the content of the first, so the ledger drops it by
    // identity.
    expect(ledger.filter([a, b, image("A")])).toEqual([a, b]);
    expect(ledger.filter([a])).toEqual([]);
    ledger.commit([a], [b]);
    // A is held back as committed and B as pending; reset releases only B.
    expect(ledger.filter([a, b])).toEqual([]);
    ledger.reset();
    expect(ledger.filter([a, b])).toEqual([b]);
  });

  it("keeps one notices record per holder, out of its JSON", () => {
    const holder = { id: "turn" };
    toolImageNotices(holder).text.push("deferred");
    expect(toolImageNotices(holder).text).toEqual(["deferred"]);
    // The notices hang on a symbol key, which JSON.stringify skips.
    expect(JSON.stringify(holder)).toBe('{"id":"turn"}');
  });

  it("makes storable copies that remember the images were there", () => {
    const message = { role: "tool", tool_result_metadata: { x: 1 }, [TOOL_IMAGES]: [image("A")] };
    const stored = stripToolImages(message);
    expect(Object.hasOwn(stored, TOOL_IMAGES)).toBe(false);
    expect(stored.tool_result_metadata).toEqual({ x: 1, toolHadImages: true });
    expect(hadToolImages(stored)).toBe(true);
    const empty = { role: "tool", [TOOL_IMAGES]: [] };
    // With an empty list the message itself comes back, carrier included, whereas
    // withoutToolImages drops the carrier and sets no flag.
    expect(stripToolImages(empty)).toBe(empty);
    expect(withoutToolImages(empty)).toEqual({ role: "tool" });
  });
});
