/*
 * Pins down how an agent is judged able to produce images, and how its workflow name is read and
 * turned into default image settings. The tables feed plain agent records straight to the
 * functions, with nothing mocked, so the catalogue cases rest on the real model catalogue. A
 * change to the listed models there can alter a result here.
 */
import { describe, expect, it } from "vitest";
import type { AgentRecord } from "./agent-record.ts";
import {
  getPublicImageAgentDefaultProfile,
  getPublicImageAgentMode,
  supportsImageGeneration,
} from "./image-capability.ts";

describe("supportsImageGeneration", () => {
  // The cases follow the order of the rules, since the first that applies decides. The catalogued
  // text model also carries image config and vision, which would give true for an unknown model;
  // its false shows that the catalogue row ends the search.
  it.each<[string, AgentRecord, boolean]>([
    ["an agent that says it has image output, whatever its model", { hasImageOutput: true }, true],
    ["the continuous workflow", { imageWorkflow: "continuous", model: "" }, true],
    ["an empty model", { model: "  ", imageConfig: { enabled: true }, hasVision: true }, false],
    ["a catalogued image model", { model: "gpt-image-2" }, true],
    ["a catalogued model by its lower-cased name", { model: "GPT-IMAGE-2" }, true],
    [
      "a catalogued text model, even with image config and vision",
      { model: "glm-5.3", imageConfig: { enabled: true }, hasVision: true },
      false,
    ],
    ["a known image model id outside the catalog", { model: " Google/Gemini-3-Pro-Image " }, true],
    [
      "image config with vision on an unknown model",
      { model: "acme-vision-1", imageConfig: { enabled: true }, hasVision: true },
      true,
    ],
    ["image config without vision", { model: "acme-1", imageConfig: { enabled: true } }, false],
    ["an uncatalogued seedream model", { model: "bytedance/Seedream-4" }, true],
    ["an uncatalogued flux model", { model: "black/flux.2-pro" }, true],
    ["a plain unknown model", { model: "acme-chat" }, false],
  ])("%s", (_label, agent, expected) => {
    expect(supportsImageGeneration(agent)).toBe(expected);
  });
});

describe("public image agent workflows", () => {
  // An empty workflow, a missing one and a missing agent all read as null.
  it.each([
    [{ imageWorkflow: "edit" }, "edit"],
    [{ imageWorkflow: "" }, null],
    [{}, null],
    [null, null],
  ])("reads the workflow of %j as %j", (agent, expected) => {
    expect(getPublicImageAgentMode(agent)).toBe(expected);
  });

  // "__proto__" must land on the same default as undefined; a bare lookup in an ordinary object
  // would find the inherited prototype instead.
  it.each([
    ["generate", { quality: "medium", size: "1024x1024", outputFormat: "png" }],
    ["edit", { quality: "medium", size: "auto", outputFormat: "png" }],
    ["continuous", { quality: "low", size: "auto", outputFormat: "png" }],
    ["__proto__", { quality: "low", size: "auto", outputFormat: "png" }],
    [undefined, { quality: "low", size: "auto", outputFormat: "png" }],
  ])("gives %j its default profile", (workflow, profile) => {
    expect(getPublicImageAgentDefaultProfile(workflow)).toEqual(profile);
  });
});
