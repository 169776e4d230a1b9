// The localisation set-up loads before any other module of the app.
import "./i18n/setup.ts";
import { AppRegistry } from "react-native";
import { APP_MANIFEST, registerApp } from "./root/register-app.ts";

registerApp();
AppRegistry.runApplication(APP_MANIFEST.name, { rootTag: document.getElementById("root") });
