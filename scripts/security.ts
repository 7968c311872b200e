/**
 * What the page may load: its own origin only, scripts from files only (no inline script, no
 * eval). Styles the app sets through the DOM's style objects are not inline styles in CSP's sense,
 * so `style-src 'self'` holds too.
 */
const policy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

/** The policy as the built page carries it in a meta tag. */
export const contentSecurityPolicy = policy.join("; ");

/** The headers that `npm start` sends with every response. */
export const securityHeaders = {
  // frame-ancestors only counts in a header, never in a meta tag.
  "Content-Security-Policy": [...policy, "frame-ancestors 'none'"].join("; "),
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  // Every powerful feature off but the one the app asks for.
  "Permissions-Policy": [
    "screen-wake-lock=(self)",
    ...[
      "accelerometer",
      "autoplay",
      "camera",
      "display-capture",
      "encrypted-media",
      "fullscreen",
      "geolocation",
      "gyroscope",
      "magnetometer",
      "microphone",
      "midi",
      "payment",
      "picture-in-picture",
      "publickey-credentials-get",
      "usb",
      "xr-spatial-tracking",
    ].map((feature) => `${feature}=()`),
  ].join(", "),
} as const;
