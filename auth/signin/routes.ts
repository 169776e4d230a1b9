export { authRoutes, createPathMatcher } from "#auth/routes/auth-routes.ts";
