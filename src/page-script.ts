// The page's inline script, which the build bundles into the head of the prerendered page: it
// runs as soon as it is parsed, long before the app's module has arrived.
import { recordEarlyTaps } from "./breathing/early-taps";

recordEarlyTaps();
