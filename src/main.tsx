import { Component, hydrate, render, type VNode } from "preact";
import { type EarlyTaps, MyHomePage, takeEarlyTaps } from "./breathing";
import { blueGrey, cssColor } from "./palette";
import { startServiceWorker } from "./platform";
import "./main.css";

/** The application's name, as the platform's task switcher shows it. */
export const appTitle = "Sorvadi";

const white = 0xffffffff;

/** The worker that the build writes beside the page, which keeps the app for use offline. */
const serviceWorkerUrl = "./sw.js";

// The light theme, whatever the platform's appearance: `color-scheme: light` keeps the browser's
// own parts (scroll bars, focus rings) light as well.
const lightTheme = {
  colorScheme: "light",
  "--primary": cssColor(blueGrey.primary),
  "--on-primary": cssColor(white),
} as const;

export interface MyAppProps {
  /** The taps made on the built page before the app took it over, handed on to the page. */
  earlyTaps?: EarlyTaps;
}

/** The root: the application's title, its theme and its one page. It has no state. */
export class MyApp extends Component<MyAppProps> {
  override componentDidMount(): void {
    document.title = appTitle;
  }

  override render(): VNode {
    return (
      <div class="app" style={lightTheme}>
        <MyHomePage earlyTaps={this.props.earlyTaps} />
      </div>
    );
  }
}

/**
 * Hands the root to the page. The built page already holds the root's first render, made at build
 * time: the app takes that markup over as it stands (no flash, no second copy), along with the
 * taps that the page's own script counted on it meanwhile. The dev server's page is empty, and
 * there the root is drawn afresh. The built app then registers its worker and looks for new
 * versions while it is open; the dev server has no worker.
 */
export function main(): void {
  const root = document.getElementById("app");
  if (root === null) throw new Error("the page has no #app element");
  // Stryker disable next-line ConditionalExpression: Preact's hydrate draws an empty root as render does; only the markup's takeover tells them apart
  if (root.firstElementChild === null) render(<MyApp />, root);
  // The page's script stops counting and the app's listeners go on in this one task: no tap
  // can come in between, and none counts twice.
  else hydrate(<MyApp earlyTaps={takeEarlyTaps()} />, root);
  if (import.meta.env.PROD) startServiceWorker(serviceWorkerUrl);
}

// The build also loads this module in Node, to render the root into the page; there it starts
// nothing.
if (!import.meta.env.SSR) main();
