/** Where the run's setup tells the tests the app is served: an environment variable it sets. */
export const servedAppEnv = "SORVADI_REACH_APP";

/** The app's start page, as the run's setup serves it. */
export function servedApp(): string {
  const url = process.env[servedAppEnv];
  if (url === undefined)
    throw new Error("the app is not served: run through e2e/reach/playwright.config.ts");
  return url;
}
