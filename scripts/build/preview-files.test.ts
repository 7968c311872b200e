/*
 * Puts a table of request paths, each with the base the app is served at, to previewAnswer against
 * one fixed set of built files, without a server or a disk.
 */
import { describe, expect, it } from "vitest";
import { type PreviewAnswer, previewAnswer } from "./preview-files.ts";

/**
 * The host files listed here are refused although the build holds them.
 */
const files = new Set([
  "index.html",
  "sw.js",
  "assets/index-abc.js",
  "icon.svg",
  "_headers",
  "_redirects",
  ".htaccess",
  "404.html",
]);

describe("what npm start answers", () => {
  // `/%69con.svg` decodes to `icon.svg`, while `/%E0%A4%A` breaks off inside an escape and cannot
  // be decoded. `//index.html` loses only its first slash, and `/index.html` is no name in the
  // set.
  it.each<[string, string, PreviewAnswer]>([
    ["/", "/", "serve"],
    ["/index.html", "/", "serve"],
    ["/assets/index-abc.js", "/", "serve"],
    ["/%69con.svg", "/", "serve"],
    ["/index", "/", "not found"],
    ["/index.html/", "/", "not found"],
    ["//index.html", "/", "not found"],
    ["/assets/", "/", "not found"],
    ["/assets", "/", "not found"],
    ["/_headers", "/", "not found"],
    ["/_redirects", "/", "not found"],
    ["/.htaccess", "/", "not found"],
    ["/404.html", "/", "not found"],
    ["/nginx-headers.conf", "/", "not found"],
    ["/%E0%A4%A", "/", "not found"],
    ["/robots.txt", "/", "not found"],
    ["/apps/sorvadi/", "/apps/sorvadi/", "serve"],
    ["/apps/sorvadi/sw.js", "/apps/sorvadi/", "serve"],
    ["/apps/sorvadi/index", "/apps/sorvadi/", "not found"],
    ["/apps/sorvadi/_headers", "/apps/sorvadi/", "not found"],
    ["/apps/sorvadi", "/apps/sorvadi/", "outside"],
    ["/index.html", "/apps/sorvadi/", "outside"],
  ])("%s, served at %s: %s", (pathname, base, answer) => {
    expect(previewAnswer(pathname, base, files)).toBe(answer);
  });
});
