/**
 * What a site's operator sends from the server itself, beside the app's recipe: a site served
 * over HTTPS sends HSTS on every response. The self-configured hosts set it at their server
 * level, where an operator would, and the app's responses must carry it, in its folder too.
 */
export const siteHeaders = {
  "Strict-Transport-Security": "max-age=63072000; includeSubDomains",
} as const;
