// The host's own plain pages, for browsers that are not signed in.
import { BRIDGE_SECRET_KEY } from '../bridge/index.ts';

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<meta name="viewport" content="width=device-width">
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:32em;margin:3em auto;padding:0 1em}</style>
</head><body><h1>${title}</h1>${body}</body></html>
`;
}

export const notSignedInPage = page(
  'Lanternix is running',
  `<p>This browser is not signed in to this run of Lanternix.</p>
<p>Open the address that <code>npm start</code> printed (it ends in <code>/?k=…</code>), or the
launch file it names, in this browser. Each start of the app makes a new address.</p>`,
);

export const wrongKeyPage = page(
  'This key is not valid',
  `<p>The address holds a key that was used already or belongs to another run of Lanternix. Each
key signs in once: open the launch file that the running <code>npm start</code> named.</p>`,
);

/**
 * The answer to a launch address: keeps the session's bridge secret in this origin's session
 * storage, then opens the app.
 */
export function signInPage(bridgeSecret: string): string {
  const key = JSON.stringify(BRIDGE_SECRET_KEY);
  const secret = JSON.stringify(bridgeSecret).replace(/</g, '\\u003c');
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>Lanternix</title>
<script>sessionStorage.setItem(${key}, ${secret});location.replace("/");</script></head><body></body></html>
`;
}

/** A page that sends the browser to the launch address; written to a 0600 file for Chromium. */
export function redirectPage(url: string): string {
  const json = JSON.stringify(url).replace(/</g, '\\u003c');
  const attr = url.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">
<meta http-equiv="refresh" content="0;url=${attr}"><title>Lanternix</title>
<script>location.replace(${json});</script></head><body></body></html>
`;
}
