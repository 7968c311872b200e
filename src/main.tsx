import { hydrate, render } from "preact";
import { MyApp } from "./MyApp";
import { startServiceWorker } from "./platform";
import "./main.css";

/** The worker that the build writes beside the page, which keeps the app for use offline. */
const serviceWorkerUrl = "./sw.js";

/**
 * Hands the root to the page. The built page already holds the root's first render, made at build
 * time: the app takes that markup over as it stands (no flash, no second copy). The dev server's
 * page is empty, and there the root is drawn afresh. The built app then registers its worker and
 * looks for new versions while it is open; the dev server has no worker.
 */
export function main(): void {
  const root = document.getElementById("app");
  if (root === null) throw new Error("the page has no #app element");
  if (root.firstElementChild === null) render(<MyApp />, root);
  else hydrate(<MyApp />, root);
  if (import.meta.env.PROD) startServiceWorker(serviceWorkerUrl);
}

main();
