import { Component, render, type VNode } from "preact";
import { MyHomePage } from "./breathing";
import { blueGrey, cssColor } from "./palette";
import "./main.css";

/** The application's name, as the platform's task switcher shows it. */
export const appTitle = "Sorvadi";

const white = 0xffffffff;

// The light theme, whatever the platform's appearance: `color-scheme: light` keeps the browser's
// own parts (scroll bars, focus rings) light as well.
const lightTheme = {
  colorScheme: "light",
  "--primary": cssColor(blueGrey.primary),
  "--on-primary": cssColor(white),
} as const;

/** The root: the application's title, its theme and its one page. It has no state. */
export class MyApp extends Component {
  override componentDidMount(): void {
    document.title = appTitle;
  }

  override render(): VNode {
    return (
      <div class="app" style={lightTheme}>
        <MyHomePage />
      </div>
    );
  }
}

/** Hands the root to the page. */
export function main(): void {
  const root = document.getElementById("app");
  if (root === null) throw new Error("the page has no #app element");
  render(<MyApp />, root);
}

main();
