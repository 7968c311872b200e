/**
 * The browsers an engine has started, one per key (a device scale, a set of preferences), each the
 * first time a page asks for it and kept for the pages after: what a browser is launched with holds
 * for its whole life, so a page that needs another scale or preference needs another browser.
 */
export class LaunchedBrowsers<Key, Browser> {
  private readonly started = new Map<Key, Promise<Browser>>();

  /** The browser for `key`, launched by `launch` if none is yet. */
  at(key: Key, launch: () => Promise<Browser>): Promise<Browser> {
    let browser = this.started.get(key);
    if (browser === undefined) {
      browser = launch();
      this.started.set(key, browser);
    }
    return browser;
  }

  /** Every browser started so far, once each has come up. */
  all(): Promise<Browser[]> {
    return Promise.all(this.started.values());
  }

  /** Closes every browser started so far, and forgets them. */
  async close(closeOne: (browser: Browser) => Promise<void>): Promise<void> {
    const started = [...this.started.values()];
    this.started.clear();
    await Promise.all(started.map(async (browser) => closeOne(await browser)));
  }
}
