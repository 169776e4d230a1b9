/** How the sign-in screen is pushed from the home tab and the welcome card: without the sidebar. */
export const AUTH_SIDEBAR = Object.freeze({ enabled: false, type: "default" });
