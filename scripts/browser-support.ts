/**
 * The oldest browsers the app supports, stated once: the build's target is derived from this table
 * and the README quotes it. Each is the first version of its line with every built-in the bundle
 * calls (`Object.hasOwn`, the newest of them, came in Chrome 93, Firefox 92 and Safari 15.4);
 * Firefox's floor is its oldest extended-support release. The transformer lowers newer syntax to
 * these but adds no polyfill: a built-in newer than them must not be called without a check.
 *
 * Chrome before 98 and Safari before 16 have bugs in class fields (V8 redefining a read-only
 * static, Safari's initializer scope), so for them the transformer rewrites every private field
 * into a WeakMap: about 0.9 KiB more gzipped, and no change in what the app does. Each read of a
 * rewritten field is then two WeakMap lookups (the brand check and the read), so the classes that run
 * on every frame (the tick source, the clock, the tracks, the builder, the box renderer and the
 * announcer) keep their state in TypeScript's `private` members, which stay plain properties.
 * Those are assigned in the constructor (`useDefineForClassFields: false` in tsconfig.json) rather
 * than defined: lowered, a defined field is a helper's call per field on every construction, eight
 * for each frame's corner radii, and 0.5 KiB of script.
 */
export const supportedBrowsers = [
  { name: "Chrome", target: "chrome", version: "93" },
  { name: "Edge", target: "edge", version: "93" },
  { name: "Firefox", target: "firefox", version: "102" },
  { name: "Safari", target: "safari", version: "15.4" },
  { name: "Safari on iOS and iPadOS", target: "ios", version: "15.4" },
] as const;

/**
 * The built-ins the bundle calls that came last to the browsers above, each by its path from the
 * global object: every browser in the table has them, and one without any of them is older than
 * the table. The page's own script looks for them when the app's script came but did not run, to
 * say that the browser is too old rather than that the app could not load.
 */
export const newestBuiltIns = ["Object.hasOwn"] as const;

/**
 * The build's target, in the transformer's names: `chrome93`, `safari15.4` and so on. Marked pure
 * so that the page's inline script, which takes `newestBuiltIns` from here, leaves the table out.
 */
export const buildTarget: string[] = /* @__PURE__ */ supportedBrowsers.map(
  ({ target, version }) => `${target}${version}`,
);
