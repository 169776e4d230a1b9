// The localisation set-up loads before any other module of the app.
import "./locales/loading/setup.ts";
import { installHostHttpClient, registerApp } from "./root/register-app.ts";

installHostHttpClient();
registerApp();
