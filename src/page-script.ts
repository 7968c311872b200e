// The page's inline script, which the build bundles at the end of the prerendered page's body: it
// runs as soon as it is parsed, long before the app's module has arrived.
import { newestBuiltIns } from "../scripts/browser-support";
import { recordEarlyTaps } from "./breathing/early-taps";

recordEarlyTaps(newestBuiltIns);
