import { Component, type VNode } from "preact";
import { MyHomePage } from "./breathing";
import { blueGrey, cssColor } from "./palette";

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

/**
 * The root: the application's title, its theme and its one page. It has no state. Importing it
 * starts nothing, so the build can render it to HTML as well.
 */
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
