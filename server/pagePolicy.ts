/**
 * The Content-Security-Policy of the page, as `index.html` carries it in its meta, plus what only a
 * header can say: no other site may frame the page.
 */
export const metaPolicy =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: http: https:; media-src 'self' blob: http: https:; connect-src 'self' http: https:; font-src 'self' data:; object-src 'none'; base-uri 'none'; form-action 'none'";

export const pagePolicy = `${metaPolicy}; frame-ancestors 'none'`;
