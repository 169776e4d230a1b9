/**
 * The web reading and crawling tools. Page fetching and crawling are real;
 * the book converter and the post and profile readers are still
 * placeholders whose executors refuse the call.
 */
import { placeholderTool } from "#tool-contract/rows/placeholder-tool.ts";

export { fetchWebpageFunc, fetchWebpageFunctionSchema } from "./web-reading/fetch-webpage.ts";

const convertMarxistsBookToOfflineHtml = placeholderTool("convertMarxistsBookToOfflineHtml");
export const convertMarxistsBookToOfflineHtmlFunc = convertMarxistsBookToOfflineHtml.executor;
export const convertMarxistsBookToOfflineHtmlFunctionSchema =
  convertMarxistsBookToOfflineHtml.schema;

const readXPost = placeholderTool("read_x_post");
export const readXPostFunc = readXPost.executor;
export const readXPostFunctionSchema = readXPost.schema;

const readXhsProfile = placeholderTool("read_xhs_profile");
export const readXhsProfileFunc = readXhsProfile.executor;
export const readXhsProfileFunctionSchema = readXhsProfile.schema;

export {
  cloudflareCrawlFunc,
  cloudflareCrawlFunctionSchema,
  cloudflareCrawlStatusFunc,
  cloudflareCrawlStatusFunctionSchema,
} from "./web-crawl/crawl-tools.ts";
