/*
 * Checks the page's content security policy from several sides: as sent in the header, as written
 * in the meta tag, and as the browser enforces it. Enforcement is tried out by framing the app and
 * by adding an inline script, both of which must come to nothing. The last test records each
 * request the page makes through a running cycle and compares its origin with the page's.
 */
import { createHash } from "node:crypto";
import { expect, test } from "@playwright/test";

test("npm start's server sends the page's own policy and the hardening headers, and no page may frame the app", async ({
  page,
}) => {
  const response = await page.goto("./");
  const headers = response?.headers() ?? {};
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute("content");
  // The header repeats the page's policy, hashes and all, and adds what only a header can carry.
  expect(headers["content-security-policy"]).toBe(`${meta}; frame-ancestors 'none'`);
  // True only if the frame holds the app. A refused frame has another origin, so `contentDocument`
  // is null and the comparison gives false.
  const framed = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const frame = document.createElement("iframe");
        frame.src = "./";
        // A frame the policy refuses loads an error page of an origin of its own instead.
        frame.addEventListener(
          "load",
          () => resolve(frame.contentDocument?.getElementById("app") != null),
          {
            once: true,
          },
        );
        document.body.append(frame);
      }),
  );
  expect(framed).toBe(false);
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["referrer-policy"]).toBe("no-referrer");
  const permissions = headers["permissions-policy"] ?? "";
  expect(permissions).toContain("screen-wake-lock=(self)");
  // Every other feature named is switched off.
  const allowed = permissions.split(",").filter((entry) => !entry.trim().endsWith("=()"));
  // An entry ending in `=()` allows no origin and was dropped above; only the wake lock may
  // remain.
  expect(allowed.map((entry) => entry.trim())).toEqual(["screen-wake-lock=(self)"]);
});

test("the built page carries its own policy, which allows its one inline script alone and no eval", async ({
  page,
}) => {
  const violations: string[] = [];
  // Exposed before the page loads; the array lives in the test's process, and the page reaches it
  // through this function.
  await page.exposeFunction("reportViolation", (directive: string) => violations.push(directive));
  await page.goto("./");
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute("content");
  expect(meta).toContain("script-src 'self'");
  expect(meta).toContain("object-src 'none'");
  // The page's own inline styles and script are allowed one by one, by hash; nothing inline
  // wholesale.
  expect(meta).not.toMatch(/'unsafe-(?:inline|eval)'/);
  const inline = await page.locator("script:not([src])").allTextContents();
  expect(inline).toHaveLength(1);
  // The browser hashes the script's exact text, so it is taken untrimmed: one changed space gives
  // another hash.
  const hash = createHash("sha256")
    .update(inline[0] ?? "", "utf8")
    .digest("base64");
  // The closing semicolon matters: a further source after the hash would fail the match.
  expect(meta).toContain(`script-src 'self' 'sha256-${hash}';`);

  const outcome = await page.evaluate(async () => {
    const report = (window as unknown as { reportViolation(d: string): Promise<void> })
      .reportViolation;
    // Listening starts before the script is added, or its violation would be missed.
    document.addEventListener("securitypolicyviolation", (event) => {
      void report(event.effectiveDirective);
    });
    const flag = window as unknown as { inlineRan?: boolean };
    const script = document.createElement("script");
    script.textContent = "window.inlineRan = true";
    document.head.append(script);
    // An allowed inline script would run as it is appended; the wait gives the violation event
    // time to fire.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { inline: flag.inlineRan === true };
  });
  expect(outcome).toEqual({ inline: false });
  // Reports cross from the page to the test asynchronously, so the count is polled.
  await expect.poll(() => violations.length).toBeGreaterThan(0);
});

test("nothing is asked of another origin, from load through a running cycle", async ({ page }) => {
  const requests: string[] = [];
  // Attached before `goto`, so the requests of the first load are recorded too.
  page.on("request", (request) => requests.push(request.url()));
  await page.clock.install({ time: 0 });
  await page.goto("./");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.clock.pauseAt(100_000);
  await page.locator("main").click();
  await page.clock.runFor(20_000);
  const origin = new URL(page.url()).origin;
  // The page, its script, its manifest: the styles are in the page.
  expect(requests.length).toBeGreaterThan(2);
  // Comparing the list, not its length, makes a failure name the foreign addresses.
  expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
});
