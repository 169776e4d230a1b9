/**
 * The remote browser session tools.
 * Placeholders until the web, media and integration tools land: each schema
 * offers the tool with its catalogue sentence and any arguments, each
 * executor refuses the call.
 */
import { placeholderTool } from "#tool-contract/rows/placeholder-tool.ts";

const browserCloseSession = placeholderTool("browser_closeSession");
export const browser_closeSession_Func = browserCloseSession.executor;
export const browser_closeSession_Schema = browserCloseSession.schema;

const browserOpenSession = placeholderTool("browser_openSession");
export const browser_openSession_Func = browserOpenSession.executor;
export const browser_openSession_Schema = browserOpenSession.schema;

const browserSelectOption = placeholderTool("browser_selectOption");
export const browser_selectOption_Func = browserSelectOption.executor;
export const browser_selectOption_Schema = browserSelectOption.schema;

const browserClick = placeholderTool("browser_click");
export const browser_click_Func = browserClick.executor;
export const browser_click_Schema = browserClick.schema;

const browserTypeText = placeholderTool("browser_typeText");
export const browser_typeText_Func = browserTypeText.executor;
export const browser_typeText_Schema = browserTypeText.schema;

const browserReadContent = placeholderTool("browser_readContent");
export const browser_readContent_Func = browserReadContent.executor;
export const browser_readContent_Schema = browserReadContent.schema;
