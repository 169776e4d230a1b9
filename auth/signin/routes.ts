export { authRoutes, createPathMatcher } from "../routes/auth-routes.ts";
