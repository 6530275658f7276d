/**
 * The app page is never shown inside another page: pages of other loopback servers are the same
 * site and get the session cookie, so a framed app would open the bridge for them.
 */
export const NO_FRAMING = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
} as const;
