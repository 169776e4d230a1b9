/** The sign-in family's routes: the account routes and their path matcher, passed on unchanged. */
export { authRoutes, createPathMatcher } from "../routes/auth-routes.ts";
