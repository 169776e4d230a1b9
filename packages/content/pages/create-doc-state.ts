/**
 * The document store's page creation: the page-creating tools, the skill
 * import and the dialog's page references make pages through it. It passes
 * its arguments to page creation unchanged and leaves the store as it is.
 */
import { type CreatePageContext, type CreatePageInput, createPageAction } from "./create-page.ts";

export type CreateDocStateInput = CreatePageInput;
export type CreateDocStateContext = CreatePageContext;

export function createDocState(
  input: CreateDocStateInput,
  context: CreateDocStateContext,
): Promise<string> {
  return createPageAction(input, context);
}
