// @vitest-environment node
import { describe, expect, it } from "vitest";
import { pageLinks } from "./clientFiles.ts";

describe("pageLinks", () => {
  // Links must come in the page's order. In the second row type=module and href=/b.css have no
  // quotes, so their values run up to the next space or bracket; the space before /> keeps the
  // slash out of rel.
  it.each([
    [
      "the build's page: its module script and style sheet, both as the page asks for them",
      '<script type="module" crossorigin src="/assets/index-a1.js"></script>\n<link rel="stylesheet" crossorigin href="/assets/index-b2.css">',
      "</assets/index-a1.js>; rel=modulepreload; crossorigin, </assets/index-b2.css>; rel=preload; as=style; crossorigin",
    ],
    [
      "without crossorigin, and with other quotes",
      "<script src='/a.js' type=module></script><link href=/b.css rel=stylesheet />",
      "</a.js>; rel=modulepreload, </b.css>; rel=preload; as=style",
    ],
    [
      "no classic script, icon, manifest or inline script",
      '<script src="/old.js"></script><link rel="icon" href="/i.png"><link rel="manifest" href="/m.json"><script type="module">x</script>',
      undefined,
    ],
    ["a page without any", "<!doctype html><title>c</title>", undefined],
  ])("%s", (_case, html, links) => {
    // undefined, rather than an empty string, is what makes clientFileOptions leave the Link
    // header out.
    expect(pageLinks(html)).toBe(links);
  });
});
