import { describe, expect, it } from "vitest";
import { executables, missingMessage, parseExecutables } from "./browsers.ts";

describe("the table of executables", () => {
  it("reads rows, skipping comments and blank lines, with lists split on spaces", () => {
    const table = parseExecutables(
      "# a comment | with bars\n\nnginx|nginx|NGINX_PATH|nginx /usr/sbin/nginx|nginx\n" +
        "dbus-daemon | D-Bus | DBUS_DAEMON_PATH | dbus-daemon | dbus-daemon dbus\n",
    );
    expect(Object.fromEntries(table)).toEqual({
      nginx: {
        label: "nginx",
        env: "NGINX_PATH",
        names: ["nginx", "/usr/sbin/nginx"],
        packages: ["nginx"],
      },
      "dbus-daemon": {
        label: "D-Bus",
        env: "DBUS_DAEMON_PATH",
        names: ["dbus-daemon"],
        packages: ["dbus-daemon", "dbus"],
      },
    });
  });

  it.each([
    ["a field missing", "xvfb|Xvfb|XVFB_PATH|Xvfb", /line 1 must have/],
    ["a field empty", "xvfb|Xvfb||Xvfb|xvfb", /line 1 must have/],
    ["a field too many", "xvfb|Xvfb|XVFB_PATH|Xvfb|xvfb|more", /line 1 must have/],
    ["a name twice", "xvfb|Xvfb|XVFB_PATH|Xvfb|xvfb\nxvfb|X|X_PATH|X|x", /line 2 names xvfb again/],
  ])("refuses %s", (_case, text, message) => {
    expect(() => parseExecutables(text)).toThrow(message);
  });

  it("gives the install hint the first package that the set-up script would try", () => {
    expect(executables["dbus-daemon"].packages).toEqual(["dbus-daemon", "dbus"]);
    expect(missingMessage("dbus-daemon")).toContain("`sudo apt-get install -y dbus-daemon`");
    expect(missingMessage("dbus-daemon")).toContain("DBUS_DAEMON_PATH");
  });
});
