// The localisation set-up loads before any other module of the app.
import "./i18n/setup.ts";
import { registerApp } from "./root/register-app.ts";

registerApp();
