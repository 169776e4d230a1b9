/** Fixed layout sizes, in density-independent layout units. */

/** Height of screen headers; the theme tokens carry it as "56px". */
export const HEADER_HEIGHT = 56;

/** Width of the sidebar in wide layouts until the device stores another. */
export const DEFAULT_SIDEBAR_WIDTH = 280;
