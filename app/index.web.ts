// The localisation set-up (the start language's texts; the others when picked) loads first.
import "./locales/loading/web-setup.ts";
import { AppRegistry } from "react-native";
import { APP_MANIFEST, registerApp } from "./root/register-app.ts";

registerApp();
AppRegistry.runApplication(APP_MANIFEST.name, { rootTag: document.getElementById("root") });
