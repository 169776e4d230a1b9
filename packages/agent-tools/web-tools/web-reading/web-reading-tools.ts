/**
 * The web reading and crawling tools: page fetching, crawling, the X post
 * and Xiaohongshu profile readers, and the offline book converter.
 */

export {
  cloudflareCrawlFunc,
  cloudflareCrawlFunctionSchema,
  cloudflareCrawlStatusFunc,
  cloudflareCrawlStatusFunctionSchema,
} from "./crawl-tools.ts";
export { fetchWebpageFunc, fetchWebpageFunctionSchema } from "./fetch-webpage.ts";
export {
  convertMarxistsBookToOfflineHtmlFunc,
  convertMarxistsBookToOfflineHtmlFunctionSchema,
} from "./offline-book.ts";
export { readXPostFunc, readXPostFunctionSchema } from "./x-post-reader.ts";
export {
  readXhsProfileFunc,
  readXhsProfileFunctionSchema,
} from "./xhs-profile-reader.ts";
