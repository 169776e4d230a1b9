/*
 * Runs one set of five tests over two skills, unslop-ui and motion-polish, driven by a table whose
 * rows hold the expected id and name, the builders and the patterns that differ. The documents the
 * builders write are parsed back with parseSkillDocProtocol, and ids and page keys are looked up
 * in the registry, so the text, its config block and the registration are checked against each
 * other. A closing test outside the table covers the report format of motion-polish.
 */
import { describe, expect, it } from "vitest";
import { parseSkillDocProtocol } from "#content/pages/skill-doc-protocol.ts";
import { resolveBuiltinSkillEntry, resolveBuiltinSkillPage } from "../builtin-skill-registry.ts";
import { APP_CREATION_GUIDE_RESOURCE_URI } from "./app-creation-guide.ts";
import {
  buildMotionPolishSkillConfig,
  buildMotionPolishSkillContent,
  MOTION_POLISH_SKILL_ID,
} from "./motion-polish-skill.ts";
import {
  buildUnslopUiSkillConfig,
  buildUnslopUiSkillContent,
  UNSLOP_UI_SKILL_ID,
} from "./unslop-ui-skill.ts";

/**
 * The casts let the shared tests pass a slug to builders such as buildMotionPolishSkillConfig,
 * which declares no parameters.
 */
const SKILLS = [
  {
    slug: "unslop-ui",
    id: UNSLOP_UI_SKILL_ID,
    name: "界面去冗余（unslop-ui）",
    config: buildUnslopUiSkillConfig as (...args: unknown[]) => unknown,
    content: buildUnslopUiSkillContent as (...args: unknown[]) => string,
    section: "## 审查做法",
    item: /^\d\. /gm,
  },
  {
    slug: "motion-polish",
    id: MOTION_POLISH_SKILL_ID,
    name: "交互动效润色（motion-polish）",
    config: buildMotionPolishSkillConfig as (...args: unknown[]) => unknown,
    content: buildMotionPolishSkillContent as (...args: unknown[]) => string,
    section: "## 审查与优化做法",
    item: /^\d\. \*\*[^*]+\*\*/gm,
  },
];

describe.each(SKILLS)("$slug", (skill) => {
  it("has a fixed id, and its page key resolves in the registry like the bare id", () => {
    const entry = resolveBuiltinSkillEntry(skill.slug);
    expect(entry?.skillId).toBe(skill.id);
    expect(entry?.buildPageKey("u1")).toBe(`page-u1-${skill.id}`);
    // toBe compares identity: the slug, the page key and the bare id must lead to the same entry
    // object, not to equal copies.
    expect(resolveBuiltinSkillEntry(`page-u1-${skill.id}`)).toBe(entry);
    expect(resolveBuiltinSkillEntry(skill.id)).toBe(entry);
  });

  it("writes exactly the six config fields, explicit, with no tools or patch", () => {
    const parsed = parseSkillDocProtocol(skill.content()).meta?.skillConfig;
    // Comparing the whole key set makes an extra field fail too, even a toolNames holding an empty
    // list.
    expect(Object.keys(parsed ?? {}).sort()).toEqual(
      ["description", "id", "kind", "name", "triggerMode", "version"].sort(),
    );
    expect(parsed).toMatchObject({ id: skill.id, name: skill.name, triggerMode: "explicit" });
    expect(resolveBuiltinSkillPage(skill.slug)).not.toHaveProperty("tools");
  });

  it("names the app guide's address once, inside its boundary quotation", () => {
    const body = parseSkillDocProtocol(skill.content()).content;
    // Splitting on the address gives two pieces when it occurs exactly once; no occurrence gives
    // one piece, two give three.
    expect(body.split(APP_CREATION_GUIDE_RESOURCE_URI)).toHaveLength(2);
    // The address is spelled out here, so a changed constant leaves no matching line and the next
    // check fails on undefined.
    const quoteLine = body.split("\n").find((line) => line.includes("orva://guides/app-creation"));
    expect(quoteLine?.startsWith("> ")).toBe(true);
    expect(quoteLine).toContain("`orva-app`");
    expect(body.startsWith(`# ${skill.name}\n`)).toBe(true);
  });

  it("lists six items in its method section", () => {
    const body = skill.content();
    // The slice stops at the config block and starts at the method heading, so numbered lines
    // elsewhere are not counted.
    const section = body.slice(body.indexOf(skill.section), body.indexOf("<!-- skill-config"));
    expect(section.match(skill.item)).toHaveLength(6);
  });

  it("answers the same with a slug argument as without", () => {
    expect(skill.config(skill.slug)).toEqual(skill.config());
    // Even a slug that names no skill must leave the text unchanged.
    expect(skill.content("anything")).toBe(skill.content());
  });
});

it("asks motion-polish for a Before | After | Why table", () => {
  expect(buildMotionPolishSkillContent()).toContain('"Before | After | Why"');
});
