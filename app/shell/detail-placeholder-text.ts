/**
 * The wide screen's empty detail pane. Its line speaks as the shell around
 * it does, whose rail, drawer and tab labels are Chinese in every language:
 * the interface language may be another (the sign-in screen turns it to the
 * device's language for as long as the page lives), and a line of that
 * language alone among the shell's Chinese ones reads as a fault.
 */
export const DETAIL_PLACEHOLDER_TEXT = "选择一项以查看详情";
