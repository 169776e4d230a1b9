/**
 * The page tools: create pages and skill documents, read pages. readPage is
 * readDoc under another name. The creating tools are placeholders until
 * page creation by agents lands: each schema offers the tool with its
 * catalogue sentence and any arguments, each executor refuses the call.
 */

import { freezeDeep } from "#core/freeze.ts";
import { placeholderTool } from "#tool-contract/rows/placeholder-tool.ts";
import type { ToolExecutor } from "#tool-contract/rows/tool-result.ts";
import { readDocFunc as readDoc, readDocSchemaFor } from "./read-doc-tool.ts";

const createDoc = placeholderTool("createDoc");
export const createDocFunc = createDoc.executor;
export const createDocFunctionSchema = createDoc.schema;

const createSkillDoc = placeholderTool("createSkillDoc");
export const createSkillDocFunc = createSkillDoc.executor;
export const createSkillDocFunctionSchema = createSkillDoc.schema;

export const readDocFunc: ToolExecutor = (input, api) => readDoc(input, api);
export const readDocFunctionSchema = freezeDeep(readDocSchemaFor("readDoc"));

export const readPageFunc = readDocFunc;
export const readPageFunctionSchema = freezeDeep(readDocSchemaFor("readPage"));
