/*
 * Runs one set of checks over the dialog search and all-spaces search skills, which are built by
 * the same factory from different seeds. Each entry in the table pairs expected values with the
 * builders of its source, and the shared suite feeds the slug through them: id, page key, config,
 * document, page records and slug resolution. Separate tests after it cover what the two do not
 * share, namely that neither resolver answers for the other and what each body has to say.
 */
import { describe, expect, it } from "vitest";
import { parseSkillDocProtocol } from "#content/pages/skill-doc-protocol.ts";
import {
  buildSearchDialogSkillConfig,
  buildSearchDialogSkillContentBySlug,
  buildSearchDialogSkillId,
  buildSearchDialogSkillPageKey,
  buildSearchDialogSkillPageRecords,
  resolveSearchDialogBuiltinSlug,
} from "./search-dialog-skill.ts";
import {
  buildSearchSpaceSkillConfig,
  buildSearchSpaceSkillContentBySlug,
  buildSearchSpaceSkillId,
  buildSearchSpaceSkillPageKey,
  buildSearchSpaceSkillPageRecords,
  resolveSearchSpaceBuiltinSlug,
} from "./search-space-skill.ts";

/**
 * The ids, titles, labels and operation names are written out, not imported from the sources, so a
 * wrong string in a seed or in the factory options shows up as a mismatch.
 */
const SOURCES = [
  {
    slug: "search-dialog-messages",
    id: "01SK00000001K9DBO4",
    title: "对话检索",
    tools: ["listDialogs", "readDialog", "searchDialogMessages"],
    label: "search-dialog",
    records: "buildSearchDialogSkillPageRecords",
    buildId: buildSearchDialogSkillId,
    buildPageKey: buildSearchDialogSkillPageKey,
    buildConfig: buildSearchDialogSkillConfig,
    buildContent: buildSearchDialogSkillContentBySlug,
    buildRecords: buildSearchDialogSkillPageRecords,
    resolve: resolveSearchDialogBuiltinSlug,
  },
  {
    slug: "search-all-spaces",
    id: "01SK00000000SVO2A0",
    title: "全空间搜索",
    tools: ["search_all_spaces"],
    label: "search-space",
    records: "buildSearchSpaceSkillPageRecords",
    buildId: buildSearchSpaceSkillId,
    buildPageKey: buildSearchSpaceSkillPageKey,
    buildConfig: buildSearchSpaceSkillConfig,
    buildContent: buildSearchSpaceSkillContentBySlug,
    buildRecords: buildSearchSpaceSkillPageRecords,
    resolve: resolveSearchSpaceBuiltinSlug,
  },
];

describe.each(SOURCES)("$slug", (source) => {
  it("hashes the normalised slug, while the config finds its seed exactly", () => {
    expect(source.buildId(source.slug)).toBe(source.id);
    // For the dialog source this gives " SEARCH DIALOG MESSAGES ": upper case, spaces for hyphens
    // and padding at both ends, all of which normalisation has to undo to reach the same id.
    const loose = ` ${source.slug.toUpperCase().replaceAll("-", " ")} `;
    expect(source.buildId(loose)).toBe(source.id);
    // The error repeats the slug as it was given, padding included, which shows that the lookup
    // does not normalise it first.
    expect(() => source.buildConfig(loose)).toThrow(`Unknown ${source.label} skill slug: ${loose}`);
    expect(() => source.buildContent("coding")).toThrow(
      `Unknown ${source.label} skill slug: coding`,
    );
    // A page key takes the owner as given, spaces and all; trimming happens only on the page
    // record path tested below.
    expect(source.buildPageKey(" u ", source.slug)).toBe(`page- u -${source.id}`);
  });

  it("has tools and no trigger mode at all", () => {
    const config = source.buildConfig(source.slug);
    expect(config).toMatchObject({ id: source.id, name: source.title, toolNames: source.tools });
    expect(config).not.toHaveProperty("triggerMode");
    // Reads the config back out of the markdown, so a `triggerMode` that was added only while
    // writing would be caught too.
    const written = parseSkillDocProtocol(source.buildContent(source.slug)).meta?.skillConfig;
    expect(written).not.toHaveProperty("triggerMode");
    expect(written?.toolNames).toEqual(source.tools);
  });

  it("builds one page record for the trimmed owner and refuses a blank one", () => {
    // Collecting the remainder in `rest` and expecting it empty proves that there is exactly one
    // record. " u1 " is trimmed before the key is built, hence `page-u1-` in `dbKey`.
    const [record, ...rest] = source.buildRecords(" u1 ");
    expect(rest).toEqual([]);
    expect(record).toMatchObject({
      slug: source.slug,
      skillId: source.id,
      dbKey: `page-u1-${source.id}`,
      title: source.title,
      tools: source.tools,
    });
    // A blank owner trims to nothing and is refused, and the message names the exported function
    // that was called.
    expect(() => source.buildRecords(" ")).toThrow(`${source.records} requires userId`);
  });

  it("resolves only its own slug, exactly", () => {
    expect(source.resolve(source.slug)).toBe(source.slug);
    // One trailing space is enough for null, though the same string would hash to the known id.
    expect(source.resolve(`${source.slug} `)).toBeNull();
    expect(source.resolve(source.slug.toUpperCase())).toBeNull();
  });

  // Keeps grants and instructions together: a tool added to the seed must also be explained in the
  // body.
  it("opens without a heading and names every tool it grants", () => {
    const body = parseSkillDocProtocol(source.buildContent(source.slug)).content;
    expect(body.startsWith("#")).toBe(false);
    for (const tool of source.tools) expect(body).toContain(`\`${tool}\``);
  });
});

it("keeps each resolver to its own source", () => {
  expect(resolveSearchSpaceBuiltinSlug("search-dialog-messages")).toBeNull();
  expect(resolveSearchDialogBuiltinSlug("search-all-spaces")).toBeNull();
});

// The limits are prose in the body, not values read from the tools, so this test is what holds the
// wording in place.
it("states the dialog search limits and parameters", () => {
  const body = buildSearchDialogSkillContentBySlug("search-dialog-messages");
  for (const literal of [
    "默认 100，最多 500",
    "默认 120 条消息，最多 1000",
    "`scanLimit`",
    "最多 10",
    "最多 500",
    "最多 3",
    "`includeScheduled`",
    "`queryDialogsBySubjectRef`",
    "`dialog-<userId>-01ABC...`",
  ]) {
    expect(body).toContain(literal);
  }
});

// The body has to name the tool that serves a single space, and `loadSkill` as the way to reach
// this skill from there.
it("points the all-spaces search back to search_workspace in the categories view", () => {
  const body = buildSearchSpaceSkillContentBySlug("search-all-spaces");
  for (const literal of [
    "`search_workspace`",
    "`loadSkill`",
    "`rawData.contents`",
    "`serverOrigin`",
  ])
    expect(body).toContain(literal);
});
