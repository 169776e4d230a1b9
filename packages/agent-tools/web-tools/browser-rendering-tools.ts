/**
 * The browser rendering tools.
 * Placeholders until the web, media and integration tools land: each schema
 * offers the tool with its catalogue sentence and any arguments, each
 * executor refuses the call.
 */
import { placeholderTool } from "#tool-contract/rows/placeholder-tool.ts";

const cfScreenshot = placeholderTool("cfScreenshot");
export const cfScreenshotFunc = cfScreenshot.executor;
export const cfScreenshotFunctionSchema = cfScreenshot.schema;

const cfGetMarkdown = placeholderTool("cfGetMarkdown");
export const cfGetMarkdownFunc = cfGetMarkdown.executor;
export const cfGetMarkdownFunctionSchema = cfGetMarkdown.schema;

const cfGeneratePDF = placeholderTool("cfGeneratePDF");
export const cfGeneratePDFFunc = cfGeneratePDF.executor;
export const cfGeneratePDFFunctionSchema = cfGeneratePDF.schema;

const cfExtractJSON = placeholderTool("cfExtractJSON");
export const cfExtractJSONFunc = cfExtractJSON.executor;
export const cfExtractJSONFunctionSchema = cfExtractJSON.schema;
