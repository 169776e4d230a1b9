/*
 * Checks both halves of taking a restored question back out of an input. The first group feeds
 * withoutRestored a current draft and the restored one and compares what is left over. The second
 * registers callbacks by message id and logs their calls in a local array. Holds live in one map
 * shared by the module, so the tests use different ids and leave none of them held.
 */
import { describe, expect, it } from "vitest";
import { pickedPhoto } from "./composer-fixture.ts";
import {
  holdRestoredQuestion,
  type RestoredDraft,
  withdrawRestoredQuestion,
  withoutRestored,
} from "./restored-questions.ts";

const photo = pickedPhoto;

const draft = (text: string, ...photos: string[]): RestoredDraft => ({
  text,
  attachments: photos.map(photo),
});

describe("a draft without the question restored into it", () => {
  it.each([
    ["holding the question alone", draft("周末去哪", "a"), draft("周末去哪", "a"), draft("")],
    [
      "holding it first, then what was typed and added meanwhile",
      draft("周末去哪\n还有一件事", "a", "b"),
      draft("周末去哪", "a"),
      draft("还有一件事", "b"),
    ],
    [
      "edited since: the text is the user's now, the photo still goes",
      draft("周末去哪玩？", "a"),
      draft("周末去哪", "a"),
      draft("周末去哪玩？"),
    ],
    [
      "a restored photo alone, a text typed meanwhile",
      draft("新的问题", "a"),
      draft("", "a"),
      draft("新的问题"),
    ],
    ["emptied already", draft(""), draft("周末去哪"), draft("")],
  ])("%s", (_name, current, restored, expected) => {
    // For "周末去哪\n还有一件事" the restored text plus its line break is cut and photo "a" goes by id,
    // leaving the second line and "b". Without that line break, as in "周末去哪玩？", the text stays
    // whole.
    expect(withoutRestored(current, restored)).toEqual(expected);
  });

  it("keeps the draft's other fields", () => {
    const current = { ...draft("周末去哪"), targetAgentKey: "agent-1" };
    expect(withoutRestored(current, draft("周末去哪"))).toEqual({
      text: "",
      attachments: [],
      targetAgentKey: "agent-1",
    });
  });
});

describe("the inputs that hold a restored question", () => {
  it("let it go when it is sent again from its dialog, each once, and no other question", () => {
    const withdrawn: string[] = [];
    holdRestoredQuestion("01Q1", () => withdrawn.push("composer"));
    holdRestoredQuestion("01Q1", () => withdrawn.push("quick input"));
    holdRestoredQuestion("01Q2", () => withdrawn.push("other"));
    withdrawRestoredQuestion("01Q1");
    // The first call removed the id from the map, so this one finds no callbacks and the log keeps
    // two entries.
    withdrawRestoredQuestion("01Q1");
    expect(withdrawn).toEqual(["composer", "quick input"]);
    withdrawRestoredQuestion("01Q2");
  });

  it("tell an input that released its hold nothing", () => {
    const withdrawn: string[] = [];
    const release = holdRestoredQuestion("01Q3", () => withdrawn.push("gone"));
    release();
    withdrawRestoredQuestion("01Q3");
    expect(withdrawn).toEqual([]);
  });
});
