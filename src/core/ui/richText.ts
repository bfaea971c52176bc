import createDOMPurify, { type Config, type DOMPurify } from "dompurify";

/** Formatted text and pictures; nothing that runs, submits, frames or restyles the page. */
const allowedTags = [
  "p",
  "br",
  "span",
  "div",
  "strong",
  "b",
  "em",
  "i",
  "u",
  "s",
  "strike",
  "del",
  "ins",
  "sub",
  "sup",
  "small",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "ul",
  "ol",
  "li",
  "blockquote",
  "pre",
  "code",
  "hr",
  "a",
  "img",
  "table",
  "thead",
  "tbody",
  "tfoot",
  "tr",
  "th",
  "td",
  "caption",
  "figure",
  "figcaption",
];

// No style or class: either could lay gateway markup over the page with the page's own rules.
const allowedAttributes = ["href", "src", "alt", "title", "width", "height", "colspan", "rowspan"];

const config: Config = {
  ALLOWED_TAGS: allowedTags,
  ALLOWED_ATTR: allowedAttributes,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  KEEP_CONTENT: true,
};

const linkProtocols = new Set(["http:", "https:", "mailto:"]);
const pictureProtocols = new Set(["http:", "https:"]);

function protocolOf(address: string, base: string): string | undefined {
  try {
    return new URL(address, base).protocol;
  } catch {
    return undefined;
  }
}

let purifier: DOMPurify | undefined;

function instance(): DOMPurify {
  if (purifier) return purifier;
  const made = createDOMPurify(window);
  made.addHook("afterSanitizeAttributes", (node) => {
    const base = node.ownerDocument.baseURI;
    if (node.tagName === "IMG") {
      const src = node.getAttribute("src") ?? "";
      const protocol = src.trim() === "" ? undefined : protocolOf(src, base);
      if (protocol === undefined || !pictureProtocols.has(protocol)) node.remove();
      else {
        node.setAttribute("loading", "lazy");
        node.setAttribute("referrerpolicy", "no-referrer");
      }
    }
    if (node.tagName === "A") {
      const href = node.getAttribute("href");
      const protocol = href === null || href.trim() === "" ? undefined : protocolOf(href, base);
      if (protocol === undefined || !linkProtocols.has(protocol)) node.removeAttribute("href");
      else {
        // A link leaves the app's page alone: it opens beside it, without a handle back to it.
        node.setAttribute("target", "_blank");
        node.setAttribute("rel", "noopener noreferrer");
      }
    }
  });
  purifier = made;
  return made;
}

/** Rich text from the gateway, made safe to put into the page. */
export function sanitizeRichText(html: string): string {
  const purify = instance();
  // Where the sanitiser cannot work it would hand the markup back as it came: show nothing instead.
  if (!purify.isSupported) return "";
  return purify.sanitize(html, config);
}

/**
 * The same markup as the page's policy wants it where the browser enforces Trusted Types: made by
 * the sanitiser's own policy ("dompurify"), so that nothing else can set markup into the page.
 */
export function trustedRichText(html: string): string {
  const purify = instance();
  if (!purify.isSupported) return "";
  // A TrustedHTML stands where Preact's types name a text; without Trusted Types it is the text.
  return purify.sanitize(html, { ...config, RETURN_TRUSTED_TYPE: true }) as unknown as string;
}
