// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { sanitizeRichText } from "./richText.ts";

/** The sanitised markup, parsed as the page would parse it. */
function parsed(html: string): HTMLElement {
  // The holder stays detached from the document; parsing the output again lets the tests query
  // elements instead of comparing strings.
  const holder = document.createElement("div");
  holder.innerHTML = sanitizeRichText(html);
  return holder;
}

describe("the rich-text sanitiser", () => {
  it("keeps formatted text, lists, tables, links and http(s) pictures", () => {
    const body = parsed(
      "<p>同学们：<strong>注意</strong><em>安全</em></p><ul><li>一</li></ul>" +
        '<table><tbody><tr><td colspan="2">表</td></tr></tbody></table>' +
        '<p><img src="/static/pictures/sports-day.svg" alt="运动会"><img src="https://example.com/a.png"></p>' +
        '<a href="https://example.com/news">新闻</a>',
    );
    expect(body.querySelector("strong")?.textContent).toBe("注意");
    expect(body.querySelector("li")?.textContent).toBe("一");
    expect(body.querySelector("td")?.getAttribute("colspan")).toBe("2");
    // getAttribute returns the address as written: the sanitiser resolves a relative src against
    // the page only to check its protocol, and leaves the attribute unresolved.
    expect([...body.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([
      "/static/pictures/sports-day.svg",
      "https://example.com/a.png",
    ]);
    expect(body.querySelector("img")?.getAttribute("alt")).toBe("运动会");
    const link = body.querySelector("a");
    expect(link?.getAttribute("href")).toBe("https://example.com/news");
    // Neither target nor rel is in the input or the allowed attributes; the hook adds both after
    // attributes are filtered, which is why they survive.
    expect(link?.getAttribute("target")).toBe("_blank");
    expect(link?.getAttribute("rel")).toBe("noopener noreferrer");
  });

  // Each row names a case, its markup, and a selector for what must be gone. Where only an
  // attribute is at fault, as with onerror, the selector names the attribute, since the element
  // itself may stay.
  it.each([
    ["a script element", "<p>a</p><script>window.hit=1</script>", "script"],
    ["an event handler", '<img src="https://example.com/a.png" onerror="hit()">', "[onerror]"],
    ["an SVG with onload", '<svg onload="hit()"><circle r="1"/></svg>', "svg"],
    ["a frame", '<iframe src="https://example.com"></iframe>', "iframe"],
    [
      "a form",
      '<form action="https://example.com"><input name="x"><button>go</button></form>',
      "form,input,button",
    ],
    ["a style element", "<style>body{display:none}</style>", "style"],
    ["a style attribute", '<p style="position:fixed;inset:0">cover</p>', "[style]"],
    ["a class of the page", '<div class="ui-overlay">cover</div>', "[class]"],
    [
      "an id that could shadow a global",
      '<img id="app" name="app" src="https://example.com/a.png">',
      "[id],[name]",
    ],
    ["an object", '<object data="x.swf"></object><embed src="x.swf">', "object,embed"],
    ["a meta refresh", '<meta http-equiv="refresh" content="0;url=https://example.com">', "meta"],
    ["a base element", '<base href="https://example.com/">', "base"],
    ["a link element", '<link rel="stylesheet" href="https://example.com/x.css">', "link"],
    ["math markup", "<math><mtext><table><mglyph><style><img src=x onerror=hit()>", "math,[onerror]"],
  ])("removes %s", (_name, html, selector) => {
    // A comma-separated selector matches any of its parts, so null means that none of them is
    // left.
    expect(parsed(html).querySelector(selector)).toBeNull();
  });

  // The rows vary the spelling as well as the scheme: the URL parser ignores case and drops tabs,
  // so "jav&#x09;ascript:" still reads as javascript:.
  it.each([
    '<a href="javascript:hit()">x</a>',
    '<a href="JaVaScRiPt:hit()">x</a>',
    '<a href="jav&#x09;ascript:hit()">x</a>',
    '<a href="data:text/html,<script>hit()</script>">x</a>',
    '<a href="vbscript:hit()">x</a>',
  ])("keeps no active link address in %s", (html) => {
    // The anchor and its text remain and only the address goes, so a reader loses the link but not
    // the words.
    const link = parsed(html).querySelector("a");
    expect(link?.textContent).toBe("x");
    expect(link?.hasAttribute("href")).toBe(false);
  });

  it.each([
    '<img src="javascript:hit()">',
    '<img src="data:image/svg+xml,<svg onload=hit()>">',
    '<img src="blob:https://example.com/1">',
    '<img src="file:///etc/passwd">',
    "<img>",
  ])("drops a picture that is not from an http(s) address: %s", (html) => {
    expect(parsed(`<p>t</p>${html}`).querySelector("img")).toBeNull();
  });
});
