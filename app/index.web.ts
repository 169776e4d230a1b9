// The localisation set-up (the start language's texts; the others when picked) loads first.
import "./locales/loading/web-setup.ts";
import { AppRegistry } from "react-native";
import { createClientLogger } from "#core/logger.ts";
import { holdPageLiveness } from "#core/records/page-liveness.ts";
import { screenLoadTexts } from "./navigation/lazy-screen.tsx";
import { isDesktopWindow, loadDesktopStore } from "./root/compose-app.ts";
import { APP_MANIFEST, registerApp } from "./root/register-app.ts";

function start(): void {
  // Every page makes itself known as alive to the others, so none takes its work for abandoned.
  holdPageLiveness();
  registerApp();
  AppRegistry.runApplication(APP_MANIFEST.name, { rootTag: document.getElementById("root") });
}

/** The window cannot draw the app without its store: it says so and offers a reload. */
function showStartFailure(error: unknown): void {
  createClientLogger("App").error({ error: String(error) }, "[App] The app could not start:");
  const texts = screenLoadTexts(navigator.language);
  const frame = document.createElement("div");
  frame.style.cssText =
    "margin:auto;padding:24px;display:flex;flex-direction:column;align-items:center;gap:12px;" +
    "font:15px/1.5 system-ui,sans-serif;text-align:center";
  const line = document.createElement("p");
  line.style.margin = "0";
  line.textContent = texts.failed;
  const retry = document.createElement("button");
  retry.type = "button";
  retry.style.cssText = "font:inherit;padding:6px 20px";
  retry.textContent = texts.retry;
  retry.addEventListener("click", () => location.reload());
  frame.append(line, retry);
  document.getElementById("root")?.replaceChildren(frame);
}

// A desktop window's store is code of its own, fetched only there, before the app is drawn.
if (isDesktopWindow()) void loadDesktopStore().then(start).catch(showStartFailure);
else start();
