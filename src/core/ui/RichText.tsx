import { useMemo } from "preact/hooks";
import { trustedRichText } from "./richText.ts";

/** The only place markup from the gateway reaches the page, and only through the sanitiser. */
export function RichText({ html, class: className }: { html: string; class?: string }) {
  const safe = useMemo(() => trustedRichText(html), [html]);
  return (
    <div
      class={className === undefined ? "rich-text" : `rich-text ${className}`}
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}
