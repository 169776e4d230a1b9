/*
 * Pins what the auto-review, ub-mode and worktree-isolation builders make of a slug: an id, a page
 * key, a config and a markdown document. The cases bring out where the builders differ, since one
 * hashes a normalised slug and two hash it raw, and one looks its slug up exactly while another
 * accepts a slug it does not own. Bodies are read back through `parseSkillDocProtocol`, so those
 * checks see the text apart from the skill config. A last test ties the worktree id to the hash
 * shared by the family.
 */
import { describe, expect, it } from "vitest";
import { parseSkillDocProtocol } from "#content/pages/skill-doc-protocol.ts";
import { WORKTREE_ISOLATION_PRELUDE } from "../../packs/worktree-isolation-prelude.ts";
import { resolveBuiltinSkillPage } from "../builtin-skill-registry.ts";
import {
  ACCOUNT_AUTO_REVIEW_AUTHORIZATION_HEADING,
  buildAccountAutoReviewAuthorizationBlock,
  buildAutoReviewSkillConfig,
  buildAutoReviewSkillContentBySlug,
  buildAutoReviewSkillId,
  buildAutoReviewSkillPageKey,
} from "./auto-review-skill.ts";
import { buildSlugHashSkillId } from "./builtin-skill-family.ts";
import {
  buildUbModeSkillConfig,
  buildUbModeSkillContentBySlug,
  buildUbModeSkillId,
} from "./ub-mode-skill.ts";
import {
  buildWorktreeSkillConfig,
  buildWorktreeSkillContentBySlug,
  buildWorktreeSkillId,
  buildWorktreeSkillPageKey,
} from "./worktree-skill.ts";

describe("ids", () => {
  // The expected ids are literals, not a second call to the hash, so a change in the hash itself
  // fails here. The id is the tail of a page key, so a different id would also give the same skill
  // a different key for each owner.
  it.each([
    ["auto-review", buildAutoReviewSkillId, "01SK00000000DDDEQH"],
    ["ub-mode", buildUbModeSkillId, "01SK00000000SUZPF3"],
    ["worktree-isolation", buildWorktreeSkillId, "01SK00000001EALEVS"],
  ])("%s has the id %s", (slug, build, id) => {
    expect(build(slug)).toBe(id);
  });

  // Raw hashing means that case and outer spaces count: " Auto-Review " gets another id than
  // "auto-review". The worktree builder folds case first, so "Worktree-Isolation" lands on the
  // usual id. The owner is not trimmed in a page key, which is why " u " keeps its spaces between
  // the dashes.
  it("hashes auto-review and ub-mode raw, the worktree slug normalised", () => {
    expect(buildAutoReviewSkillId(" Auto-Review ")).not.toBe("01SK00000000DDDEQH");
    expect(buildUbModeSkillId("UB-MODE")).not.toBe("01SK00000000SUZPF3");
    expect(buildWorktreeSkillId("Worktree-Isolation")).toBe("01SK00000001EALEVS");
    expect(buildAutoReviewSkillPageKey(" u ", "auto-review")).toBe("page- u -01SK00000000DDDEQH");
    expect(buildWorktreeSkillPageKey("u", "worktree-isolation")).toBe("page-u-01SK00000001EALEVS");
  });
});

describe("configs", () => {
  it("makes auto-review explicit with the two run tools, as a fresh list each call", () => {
    const config = buildAutoReviewSkillConfig("auto-review");
    expect(config).toMatchObject({
      name: "自动审查合并（auto-review）",
      triggerMode: "explicit",
      toolNames: ["startAgentRun", "controlAgentRun"],
    });
    // Changing the returned list is the point of the test: if the builder handed out one shared
    // array, "execShell" would turn up in the next config as well.
    (config.toolNames as string[]).push("execShell");
    expect(buildAutoReviewSkillConfig("auto-review").toolNames).toEqual([
      "startAgentRun",
      "controlAgentRun",
    ]);
    // The page found through the registry must also still list two tools after the push, so it
    // cannot share the array that was changed.
    expect(resolveBuiltinSkillPage("auto-review")?.tools).toEqual([
      "startAgentRun",
      "controlAgentRun",
    ]);
  });

  // No seed is looked up here, so "other" does not throw: only the id follows the slug, while the
  // name and trigger mode stay those of ub-mode.
  it("takes the id of the slug given and every other field from fixed values", () => {
    const config = buildUbModeSkillConfig("other");
    expect(config).toMatchObject({
      id: buildUbModeSkillId("other"),
      name: "代码质量原则（ub-mode · Orva 适配版）",
      triggerMode: "explicit",
    });
    // Asks for the key to be absent, which is stricter than a value of undefined.
    expect(config).not.toHaveProperty("toolNames");
  });

  it("makes worktree-isolation recommended and finds its seed exactly", () => {
    expect(buildWorktreeSkillConfig("worktree-isolation")).toMatchObject({
      name: "仓库改动隔离（worktree）",
      triggerMode: "recommended",
    });
    // "Worktree-Isolation" has a valid id, because hashing folds case, yet the seed lookup is
    // exact and refuses it. Id building therefore proves nothing about whether a config exists.
    for (const slug of ["Worktree-Isolation", "auto-review"]) {
      expect(() => buildWorktreeSkillConfig(slug)).toThrow(`Unknown worktree skill slug: ${slug}`);
      expect(() => buildWorktreeSkillContentBySlug(slug)).toThrow(
        `Unknown worktree skill slug: ${slug}`,
      );
    }
  });
});

describe("bodies", () => {
  it("quotes the prelude whole between the opening lines and the supplement", () => {
    const body = parseSkillDocProtocol(
      buildWorktreeSkillContentBySlug("worktree-isolation"),
    ).content;
    // The split works only if the prelude appears unchanged with a blank line on both sides.
    // Otherwise the whole body lands in `opening`, `rest` is undefined, and the checks on `rest`
    // fail.
    const [opening, rest] = body.split(`\n\n${WORKTREE_ISOLATION_PRELUDE}\n\n`);
    expect(opening?.split("\n")).toHaveLength(3);
    expect(opening).toContain("`WORKTREE_ISOLATION_PRELUDE`");
    expect(rest?.startsWith("## ")).toBe(true);
    expect(rest?.match(/^- /gm)).toHaveLength(2);
  });

  it("gives auto-review its rules, three steps and the merge command, without a heading", () => {
    const body = parseSkillDocProtocol(buildAutoReviewSkillContentBySlug("auto-review")).content;
    expect(body.startsWith("#")).toBe(false);
    // With the `m` flag `^` matches at each line start, so the match count is the number of
    // unindented bullets; an indented one would not count.
    expect(body.match(/^- /gm)).toHaveLength(4);
    expect(body.match(/^\d\. /gm)).toHaveLength(3);
    for (const literal of [
      "`git merge --no-ff`",
      "`startAgentRun`",
      "`controlAgentRun`",
      "APPROVE",
    ])
      expect(body).toContain(literal);
  });

  it("gives ub-mode its sections, seven principles and the optional tools", () => {
    const body = parseSkillDocProtocol(buildUbModeSkillContentBySlug("ub-mode")).content;
    expect(body.startsWith("# ub-mode · Orva 适配版\n")).toBe(true);
    // The space after the two hashes keeps `### ` headings out of the count.
    expect(body.match(/^## /gm)).toHaveLength(4);
    expect(body.match(/^\d\. /gm)).toHaveLength(7);
    for (const tool of ['"Crapper"', '"Dryer"', '"Mutator"']) expect(body).toContain(tool);
  });
});

describe("the account-level authorisation block", () => {
  it("is the heading and four bullets, with no trailing line feed", () => {
    const block = buildAccountAutoReviewAuthorizationBlock();
    const lines = block.split("\n");
    // Checked against both the literal and the exported constant, so neither the text nor the
    // constant can change alone.
    expect(lines[0]).toBe("## 本轮账户级 auto-review 授权状态（宿主注入）");
    expect(lines[0]).toBe(ACCOUNT_AUTO_REVIEW_AUTHORIZATION_HEADING);
    // A trailing line feed would leave an empty last element after the split, which fails both
    // this check and the count of five.
    expect(lines.slice(1).every((line) => line.startsWith("- "))).toBe(true);
    expect(lines).toHaveLength(5);
    expect(block.endsWith("\n")).toBe(false);
    expect(block).toContain("`startAgentRun`");
  });
});

// The earlier id test compares with a literal; this one compares with the shared function, so the
// worktree builder cannot drift to a hash of its own.
it("keeps the worktree id on the family hash", () => {
  expect(buildWorktreeSkillId("worktree-isolation")).toBe(
    buildSlugHashSkillId("worktree-isolation"),
  );
});
