import { hydrate, render } from "preact";
import { MyApp } from "./MyApp";
import "./main.css";

/**
 * Hands the root to the page. The built page already holds the root's first render, made at build
 * time: the app takes that markup over as it stands (no flash, no second copy). The dev server's
 * page is empty, and there the root is drawn afresh.
 */
export function main(): void {
  const root = document.getElementById("app");
  if (root === null) throw new Error("the page has no #app element");
  if (root.firstElementChild === null) render(<MyApp />, root);
  else hydrate(<MyApp />, root);
}

main();
