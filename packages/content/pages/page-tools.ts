/**
 * The page tools: create pages and skill documents, read pages. readPage is
 * readDoc under another name, and createPage is createDoc under another name
 * (the tool's name stays "createDoc").
 */

import { freezeDeep } from "#core/freeze.ts";
import type { ToolExecutor } from "#tool-contract/rows/tool-result.ts";
import {
  createDocFunc as createDoc,
  createDocFunctionSchema as createDocSchema,
} from "./create-doc-tool.ts";
import {
  createSkillDocFunc as createSkillDoc,
  createSkillDocFunctionSchema as createSkillDocSchema,
} from "./create-skill-doc-tool.ts";
import { readDocFunc as readDoc, readDocSchemaFor } from "./read-doc-tool.ts";

export const createDocFunc: ToolExecutor = (input, api) => createDoc(input, api);
export const createDocFunctionSchema = freezeDeep(createDocSchema);
export const createPageFunc = createDocFunc;
export const createPageFunctionSchema = createDocFunctionSchema;

export const createSkillDocFunc: ToolExecutor = (input, api) => createSkillDoc(input, api);
export const createSkillDocFunctionSchema = freezeDeep(createSkillDocSchema);

export const readDocFunc: ToolExecutor = (input, api) => readDoc(input, api);
export const readDocFunctionSchema = freezeDeep(readDocSchemaFor("readDoc"));

export const readPageFunc = readDocFunc;
export const readPageFunctionSchema = freezeDeep(readDocSchemaFor("readPage"));
