/**
 * The page tools: create pages and skill documents, read pages. readPage is
 * readDoc under another name. Placeholders until the pages subsystem lands:
 * each schema offers the tool with its catalogue sentence and any
 * arguments, each executor refuses the call.
 */

import { freezeDeep } from "#core/freeze.ts";
import { placeholderTool } from "#tool-contract/rows/placeholder-tool.ts";

const createDoc = placeholderTool("createDoc");
export const createDocFunc = createDoc.executor;
export const createDocFunctionSchema = createDoc.schema;

const createSkillDoc = placeholderTool("createSkillDoc");
export const createSkillDocFunc = createSkillDoc.executor;
export const createSkillDocFunctionSchema = createSkillDoc.schema;

const readDoc = placeholderTool("readDoc");
export const readDocFunc = readDoc.executor;
export const readDocFunctionSchema = readDoc.schema;

export const readPageFunc = readDocFunc;
export const readPageFunctionSchema = freezeDeep({ ...readDocFunctionSchema, name: "readPage" });
