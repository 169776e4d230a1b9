/**
 * The web reading and crawling tools: page fetching, crawling, the X post
 * and Xiaohongshu profile readers, and the offline book converter (still a
 * placeholder whose executor refuses the call).
 */
import { placeholderTool } from "#tool-contract/rows/placeholder-tool.ts";

export { fetchWebpageFunc, fetchWebpageFunctionSchema } from "./web-reading/fetch-webpage.ts";

const convertMarxistsBookToOfflineHtml = placeholderTool("convertMarxistsBookToOfflineHtml");
export const convertMarxistsBookToOfflineHtmlFunc = convertMarxistsBookToOfflineHtml.executor;
export const convertMarxistsBookToOfflineHtmlFunctionSchema =
  convertMarxistsBookToOfflineHtml.schema;

export {
  cloudflareCrawlFunc,
  cloudflareCrawlFunctionSchema,
  cloudflareCrawlStatusFunc,
  cloudflareCrawlStatusFunctionSchema,
} from "./web-crawl/crawl-tools.ts";
export { readXPostFunc, readXPostFunctionSchema } from "./web-reading/x-post-reader.ts";
export {
  readXhsProfileFunc,
  readXhsProfileFunctionSchema,
} from "./web-reading/xhs-profile-reader.ts";
