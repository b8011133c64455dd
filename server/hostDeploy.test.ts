/*
 * Feeds small HTML pages to the build's header functions and checks the policy that comes out. The
 * policy is read from a page's meta tag, then published as a header with frame-ancestors added,
 * whose value depends on the allowed hosts and on whether the module frames that page itself.
 */
import { describe, expect, it } from "vitest";
import { deployedPages, metaPolicy } from "../build/hostDeploy";

/**
 * The policy goes into a double-quoted attribute unescaped, so callers write its apostrophes as
 * `&#39;`.
 */
const page = (policy: string) =>
  `<html><head><meta http-equiv="Content-Security-Policy" content="${policy}"><title>x</title></head></html>`;

describe("the headers the build publishes for a host", () => {
  it("reads a page's policy as the browser does, entities and all", () => {
    expect(metaPolicy(page("script-src &#39;self&#39; &#39;sha256-AB+c=&#39;"))).toBe(
      "script-src 'self' 'sha256-AB+c='",
    );
    expect(metaPolicy("<html></html>")).toBeNull();
  });

  // Only mind-map.html is passed as framed by the module. With hosts 'none' it gets 'self' alone,
  // because 'none' has no effect in a source list beside another source.
  it.each([
    [
      "hosts frame the module page",
      "index.html",
      "https://a.example https://b.example",
      "https://a.example https://b.example",
    ],
    [
      "a page the module frames adds the module's origin",
      "mind-map.html",
      "https://a.example",
      "'self' https://a.example",
    ],
    ["a native host only: no page may be framed by another", "index.html", "'none'", "'none'"],
    ["a native host only: the module still frames its own page", "mind-map.html", "'none'", "'self'"],
  ])("%s", (_case, path, hosts, expected) => {
    const [deployed] = deployedPages(
      [{ path, html: page("default-src &#39;self&#39;; script-src &#39;self&#39; &#39;sha256-AB+c=&#39;") }],
      hosts,
      ["mind-map.html"],
    );
    expect(deployed).toEqual({
      path,
      headers: {
        "Content-Security-Policy": `default-src 'self'; script-src 'self' 'sha256-AB+c='; frame-ancestors ${expected}`,
      },
      scriptHashes: ["'sha256-AB+c='"],
    });
  });

  it("refuses a page without a policy rather than publishing none for it", () => {
    expect(() => deployedPages([{ path: "other.html", html: "<html></html>" }], "'none'", [])).toThrow(
      /other.html/,
    );
  });
});
