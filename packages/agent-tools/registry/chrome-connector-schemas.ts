/**
 * The function schemas of the fifteen browser connector tools. This client
 * cannot run them, but a model given them sees the same schemas as everywhere
 * else. Every schema ends its properties with the shared `target`.
 */
import { freezeDeep } from "#core/freeze.ts";
import type { FunctionSchema, JsonSchema } from "#tool-contract/rows/function-schema.ts";

/**
 * Builds a string property from its description alone. A property that also needs an enum, a range
 * or an item type is written out as a literal instead, because these three helpers take nothing
 * but text.
 */
const str = (description: string): JsonSchema => ({ type: "string", description });
const bool = (description: string): JsonSchema => ({ type: "boolean", description });
/**
 * Yields JSON Schema `number`, which admits fractions and carries no bounds, so a limit such as
 * 1..200 is told to the model in the description. Properties that must be whole numbers spell out
 * `integer` with their own `minimum`.
 */
const num = (description: string): JsonSchema => ({ type: "number", description });

/**
 * The tests compare this export by identity with the `target` of each schema, so giving a schema
 * its own copy would fail them. It must be initialised above the first `connectorSchema` call,
 * since those calls run while the module loads and read it at once. It appears in no `required`
 * list, which is what lets a call leave the browser out.
 */
export const CONNECTOR_TARGET_PROPERTY: JsonSchema = freezeDeep({
  type: "string",
  enum: ["desktop", "chrome", "firefox"],
  description:
    'Which browser serves this call: "desktop" (Orva Desktop\'s built-in browser), "chrome", or "firefox". Omit for the default browser.',
});

/**
 * This one object sits in every schema that works on an existing tab and is required in each of
 * them, so a change of wording here reaches them all. Only the list and open tools go without it,
 * and those are the two that hand out the id.
 */
const tabId = str("Browser tab id returned by browser_list_tabs or browser_open_tab.");
/**
 * Goes together with `selector` in the five schemas that address one page element. Neither is
 * listed in `required`, because either one can identify the element; the order of preference is
 * carried by the two descriptions, not by a schema keyword.
 */
const elementRef = str(
  "Revision-scoped ref like 1a2b3c4d-e2, copied verbatim from browser_read_page; preferred over selector when available.",
);
/**
 * `browser_scroll` does not use this constant. Its own `selector` names a scroll container, must
 * match exactly one element and has no `elementRef` beside it, so the fallback wording here would
 * be wrong there.
 */
const selector = str(
  "CSS selector for the visible page element to operate on; fallback when no elementRef is available.",
);
/**
 * Optional in all five schemas that take it, because the first call has no id to send. That call
 * answers USER_APPROVAL_PENDING with an id, and the second call repeats the same arguments with
 * the id added. Listing it as required would make the first step of this exchange impossible.
 */
const approvalId = str(
  'Only echo a value the connector returned in a USER_APPROVAL_PENDING response for this same action: after the user clicks "Allow once", retry with that approvalId. It grants nothing by itself (it is the lookup key for the user\'s decision), never invent or reuse one, and do not pass a previous id to a different action — it is single-use and expires quickly.',
);

/**
 * Assembles one tool's schema from its name, its text and its own parameters. Callers pass only
 * what is particular to the tool and never `target`, which is added here. Every name in `required`
 * should also be a key of `properties`; nothing in this function checks that.
 */
function connectorSchema(
  name: string,
  description: string,
  properties: Record<string, JsonSchema>,
  required: string[],
): FunctionSchema {
  // The spread builds a new `properties` object, but the property records inside it stay shared
  // between schemas, so freezing them keeps an edit to one tool from leaking into others. `target`
  // comes after the spread, so it ends up last and would replace the value of a property with the
  // same name. No `additionalProperties` is set, and the tests hold the schemas to that.
  return freezeDeep({
    name,
    description,
    parameters: {
      type: "object",
      properties: { ...properties, target: CONNECTOR_TARGET_PROPERTY },
      required,
    },
  });
}

/**
 * With `{}` passed in, `target` is the only property of the finished schema and `required` is
 * empty, so a call with no arguments is complete. Its place at index 0 of the list at the end
 * matters: the tests look a schema up by the position of its name among the connector's tool
 * names.
 */
export const chromeListTabsFunctionSchema = connectorSchema(
  "browser_list_tabs",
  "List controllable browser tabs from the user's browser profile through the Orva Browser Connector.",
  {},
  [],
);

/**
 * The wait limits are real schema bounds here, both inclusive: 500 and 30000 pass, while 400 or
 * 1500.5 does not. The default of 15000 stands only in the text. Nothing in the schema ties
 * `waitTimeoutMs` to `waitForLoad`; the description tells the model that the timeout counts only
 * when waiting is on.
 */
export const chromeOpenTabFunctionSchema = connectorSchema(
  "browser_open_tab",
  "Open a URL in the user's browser (Chrome or Firefox) through the Orva Browser Connector.",
  {
    url: str("HTTP or HTTPS URL to open in the browser."),
    active: bool("Whether to focus the new browser tab. Defaults to true."),
    waitForLoad: bool(
      "Optional. When true, waits for the new tab to reach status 'complete' before returning so an immediate browser_read_page sees the loaded page.",
    ),
    waitTimeoutMs: {
      type: "integer",
      minimum: 500,
      maximum: 30000,
      description:
        "Optional timeout in milliseconds when waitForLoad is true (500..30000; defaults to 15000).",
    },
  },
  ["url"],
);

/**
 * The error codes in this text are how a model learns what a refusal means, so they have to agree
 * with the codes the connector answers with. The advice about whose tabs to close is likewise
 * guidance to the model, not something the parameters can enforce.
 */
export const chromeCloseTabFunctionSchema = connectorSchema(
  "browser_close_tab",
  "Close a browser tab through the Orva Browser Connector. Prefer closing the tabs your own run opened with browser_open_tab, and ask the user before closing a tab they are using. Pinned tabs are refused (TAB_PINNED); unknown tab ids fail (TAB_NOT_FOUND).",
  { tabId },
  ["tabId"],
);

/**
 * Two budgets apply side by side: `maxChars` and `detail` govern the text, while `offset` pages
 * through the element list. At 35 refs a read, a page with 80 interactive elements takes at least
 * three reads, of 35, 35 and 10, with each later call passing the `nextOffset` of the reply before
 * it. The first call can leave `offset` out, and a negative one breaks the `minimum` of 0.
 */
export const chromeReadPageFunctionSchema = connectorSchema(
  "browser_read_page",
  "Read a compact view of a browser tab: visible text (hard cap 6000 chars) plus short-lived elementRefs (hard cap 35) and a pageRevision. Reuse those refs for browser_click_element and browser_type instead of guessing selectors; use region to focus a big page. When the element list exceeds one page, continue by passing the returned nextOffset as offset. Does not read cookies or profile databases.",
  {
    tabId,
    region: str("Optional CSS selector limiting the read to part of the page."),
    maxChars: num("Optional text character budget; the connector clamps it to a hard maximum."),
    detail: {
      type: "string",
      enum: ["compact", "full"],
      description:
        "compact (default) returns budgeted text; full raises the budget and adds capped HTML.",
    },
    offset: {
      type: "integer",
      minimum: 0,
      description:
        "Optional element offset for paging. When an element list exceeds one page, continue by passing the returned nextOffset as offset.",
    },
    viewportOnly: bool(
      "Optional. When true, only elements intersecting the current viewport are listed.",
    ),
    filter: str(
      "Optional case-insensitive substring filter over interactive elements (matches name, tag, type, value, or role) while preserving original elementRefs.",
    ),
  },
  ["tabId"],
);

/**
 * The approval exchange hangs on the second call being the same action as the first, which is why
 * the text rules out changing the selector or ref between them. The gate is described by the
 * element's accessible name and not its tag, so a model cannot expect a plain `div` to skip it.
 */
export const chromeClickFunctionSchema = connectorSchema(
  "browser_click_element",
  'Click a visible element in a browser tab by elementRef from browser_read_page, or by CSS selector. Clicking an element whose accessible name indicates an irreversible external action — whatever its tag, including a div with a click handler, an anchor or a custom element — opens a confirmation request for the user and returns USER_APPROVAL_PENDING (approval_pending) with an approvalId: ask the user to click "Allow once" in the Orva window, then retry the same click. Do not retry without that approvalId, and do not switch to another selector or elementRef to get around the gate.',
  { tabId, elementRef, selector, approvalId },
  ["tabId"],
);

/**
 * `clearFirst` counts as true when left out, so a model that wants to add to existing text has to
 * send false. `text` is required but has no `minLength`, so an empty string still meets the
 * schema.
 */
export const chromeTypeFunctionSchema = connectorSchema(
  "browser_type",
  "Type text into a browser page element identified by elementRef from browser_read_page or by CSS selector. Typing into an operable control whose name indicates an irreversible external action behaves like clicking it: a confirmation request goes to the user and the call returns USER_APPROVAL_PENDING with an approvalId — ask the user to allow it, then retry with that approvalId.",
  {
    tabId,
    elementRef,
    selector,
    text: str("Text to type into the selected element."),
    clearFirst: bool("Whether to clear the field before typing. Defaults to true."),
    approvalId,
  },
  ["tabId", "text"],
);

/**
 * The rule of exactly one of `value` and `label` is stated in words only, as `required` holds just
 * `tabId`. If two options both read "Other", passing that label gives OPTION_AMBIGUOUS, while the
 * exact `value` from the preview picks one of them. The codes fall into separate groups that call
 * for different next steps: option not usable, choice not applied, result unverified, and control
 * not identified. Keep those groups apart when editing the text, above all that "uncertain" is not
 * success.
 */
export const chromeSetSelectValueSchema = connectorSchema(
  "browser_set_select_value",
  'Choose an option in a native <select> element and verify the result. Use this for real <select> controls instead of click/press: clicking a select never changes its value (type reports value_mismatch, key presses have no observable effect, and <option> elements do not appear in browser_read_page). Provide exactly one of value (matched exactly against option values) or label (the option\'s visible text, which must match exactly one option). When the option is missing (OPTION_NOT_FOUND), several options share the label (OPTION_AMBIGUOUS) or the option is disabled (OPTION_DISABLED), the call fails with that code and returns optionCount plus the page\'s own bounded option preview. Read those before anything else: an optionCount of 0 or 1 means the list has not loaded yet (a prior page step is missing, so do not retry blindly), and a mismatched label means pass the exact value from the preview instead of guessing. browser_read_page reports the same optionCount and preview per <select>. The result is ok only when the select reads back the requested option after input/change were dispatched (verified is true on that same read-back); SELECT_VALUE_NOT_APPLIED means the page rejected or reverted the choice. If the select cannot be read back at all — for example a change listener removed it — the call returns ok:false with effect "uncertain" and code SELECT_GONE (or SELECT_VALUE_UNVERIFIED when the read never returned), which means unverified, not success: re-read the page before reporting the choice. Custom (non-native) dropdowns still need browser_click_element. Selecting an option in a control whose accessible name indicates an irreversible external action (delete, 支付, 发送…) opens a confirmation request for the user and returns USER_APPROVAL_PENDING with an approvalId: ask the user to click "Allow once" in the Orva window, then retry this same call with that approvalId. Do not retry without it, and do not switch to another selector or elementRef to get around the gate. Four further codes say the select\'s identity could not be proven: SELECT_TOKEN_UNAVAILABLE means this page cannot hold a select identity token at all (the value was not set), SELECT_TOKEN_REQUIRED means the target select was not marked before the set so it cannot be identified (the value was not set), and SELECT_TOKEN_FAILED means marking that token failed (the value was not set) — in all three cases the connector cannot prove which control it addressed, so call browser_read_page again and retry with a fresh selector or elementRef. TYPE_ON_SELECT_REFUSED means browser_type was aimed at a native <select>, which never chooses an option — use browser_set_select_value for that control instead.',
  {
    tabId,
    elementRef,
    selector,
    value: str("Exact option value to select. Mutually exclusive with label."),
    label: str(
      "Visible option text to select; must match exactly one option. Mutually exclusive with value.",
    ),
    approvalId,
  },
  ["tabId"],
);

/**
 * `offset` is 0-based and a call returns at most 200 options, so a list of 450 is read in full
 * with offsets 0, 200 and 400. Both numbers are plain `number` here, unlike the `integer` offset
 * of `browser_read_page`, and the tests pin that difference.
 */
export const chromeListSelectOptionsSchema = connectorSchema(
  "browser_list_select_options",
  "List the full bounded <option> entries of a native <select> control identified by elementRef from browser_read_page or by CSS selector. Use this when browser_read_page truncated a <select> preview (optionsTruncated: true) and you need to inspect more options before calling browser_set_select_value.",
  {
    tabId,
    elementRef,
    selector,
    offset: num("Optional 0-based starting option index for pagination."),
    limit: num("Optional maximum number of options to return (1..200)."),
  },
  ["tabId"],
);

/**
 * `files` is an array even for a single file, as in `["/tmp/report.pdf"]`. The schema checks only
 * that the entries are strings; that the list is not empty and the paths are absolute is said in
 * the description, and the allowlist is applied when the call runs.
 */
export const chromeUploadFileSchema = connectorSchema(
  "browser_upload_file",
  'Attach one or more local files to an <input type="file"> element identified by elementRef from browser_read_page or by CSS selector. Paths are validated against the configured upload root allowlist before the browser touches them.',
  {
    tabId,
    elementRef,
    selector,
    files: {
      type: "array",
      items: { type: "string" },
      description: "Non-empty array of absolute local file paths to attach to the file input.",
    },
  },
  ["tabId", "files"],
);

/**
 * Takes neither `elementRef` nor `selector`: the key goes to the tab, and what it does depends on
 * the control that has focus. The approval rule follows from this, since the same Enter is
 * harmless on one focused control and irreversible on another.
 */
export const chromePressFunctionSchema = connectorSchema(
  "browser_press",
  "Send a keyboard key or shortcut to a browser tab. Enter-like keys on a focused operable control whose name indicates an irreversible action first ask the user for confirmation and return USER_APPROVAL_PENDING with an approvalId.",
  {
    tabId,
    key: str("Key or shortcut, for example Enter, Escape, ArrowDown, or Meta+L."),
    approvalId,
  },
  ["tabId", "key"],
);

/**
 * The optional arguments give three uses: deltas alone scroll the page, a selector with deltas
 * scrolls that container, and a selector alone only measures it. Comparing `targetBefore` with
 * `targetAfter` tells a model whether the container really moved.
 */
export const chromeScrollFunctionSchema = connectorSchema(
  "browser_scroll",
  "Scroll the browser page or a CSS-selected container by pixel deltas; with selector and no deltas, observe the container's scroll position without moving it. Selector matching must resolve to exactly one valid element; invalid, missing, or ambiguous selectors fail without falling back to page scrolling. Results include targetBefore and targetAfter measurements for scrollTop, scrollLeft, scrollHeight, scrollWidth, clientHeight, and clientWidth.",
  {
    tabId,
    selector: str(
      "Optional CSS selector for exactly one scroll container. When provided, only that container is scrolled; invalid, not-found, or ambiguous selectors fail without falling back. May be used without deltas to observe scroll position.",
    ),
    deltaX: num("Horizontal scroll delta in pixels."),
    deltaY: num("Vertical scroll delta in pixels."),
  },
  ["tabId"],
);

/**
 * Leaving out `fullPage` means false. As with the other defaults in these schemas, this is told in
 * the text and not through a `default` keyword.
 */
export const chromeScreenshotFunctionSchema = connectorSchema(
  "browser_screenshot",
  "Capture a screenshot from a browser tab through the Orva Browser Connector.",
  { tabId, fullPage: bool("Whether to capture the full page. Defaults to false.") },
  ["tabId"],
);

export const chromeReadConsoleFunctionSchema = connectorSchema(
  "browser_read_console",
  "Read recent console messages from a browser tab using debugger-backed connector state.",
  { tabId, limit: num("Maximum number of recent console messages to return.") },
  ["tabId"],
);

/**
 * With `includeAssets` left out, an image or font that does not appear in the summary may still
 * have been requested; a model looking for one has to send true.
 */
export const chromeReadNetworkFunctionSchema = connectorSchema(
  "browser_read_network",
  "Read a deduplicated recent network summary from a browser tab using debugger-backed connector state. Static assets are filtered unless includeAssets is set.",
  {
    tabId,
    limit: num("Maximum number of recent network entries to return."),
    includeAssets: bool("Include images, CSS, fonts and other static assets. Defaults to false."),
  },
  ["tabId"],
);

/**
 * Every call is gated, yet `approvalId` stays out of `required` because only the first reply can
 * supply it. The approval covers one exact script, so the retry must carry an unchanged
 * `expression`. `timeoutMs` has its range in the text and no schema bounds: by that text, 50 is
 * raised to 100 and 90000 lowered to 60000 instead of being rejected.
 */
export const chromeEvalScriptFunctionSchema = connectorSchema(
  "browser_eval_script",
  "Run a JavaScript expression in a browser tab and get its value back. Chrome only (it needs chrome.debugger), and every call requires a fresh user approval: the connector answers USER_APPROVAL_PENDING with an approvalId while the user allows this exact script once, and only then may the same call be retried with that approvalId. The script is never rewritten before it runs, but the approval card cannot print all of a long script: it shows the script with its own line breaks, states how many characters were cut (the approval still covers the whole text), and prints the first 8 hex digits of the script's SHA-256 so the user can check that what they read is the text being approved. Results are capped at 100 000 characters: when the reply has truncated === true (and complete === false) the value is only a cut-down part of the result and you must say so — report it as truncated instead of presenting it as the complete value. A value that cannot be serialised answers ok: false with code EVAL_RESULT_NOT_SERIALIZABLE and no value. The value comes from the live page and may contain data the user did not mean to share — report it back to the user, do not send it anywhere else.",
  {
    tabId,
    expression: str(
      "JavaScript source to evaluate in the tab. Sent verbatim; the approval card shows it with its own line breaks, states any part it had to cut, and prints the SHA-256 prefix of the full text.",
    ),
    awaitPromise: bool(
      "Wait for the returned promise to settle before answering. Omit to hand back a pending promise unresolved.",
    ),
    timeoutMs: num(
      "Execution deadline in ms (100..60000). The connector clamps out-of-range values.",
    ),
    approvalId,
  },
  ["tabId", "expression"],
);

/** In the order of the connector's tool names. */
export const chromeConnectorToolSchemas: readonly FunctionSchema[] = Object.freeze([
  chromeListTabsFunctionSchema,
  chromeOpenTabFunctionSchema,
  chromeCloseTabFunctionSchema,
  chromeReadPageFunctionSchema,
  chromeClickFunctionSchema,
  chromeTypeFunctionSchema,
  chromeSetSelectValueSchema,
  chromeListSelectOptionsSchema,
  chromeUploadFileSchema,
  chromePressFunctionSchema,
  chromeScrollFunctionSchema,
  chromeScreenshotFunctionSchema,
  chromeReadConsoleFunctionSchema,
  chromeReadNetworkFunctionSchema,
  chromeEvalScriptFunctionSchema,
]);
