/*
 * Builds a lookup function for node:net that answers from a fixed set of names without asking DNS.
 * Case is ignored, and `localhost` is known even when not listed.
 */
import type { LookupFunction } from 'node:net';

/** A name lookup that answers 127.0.0.1 for the test names and leaves every other name unresolved. */
export function loopbackNameLookup(names: Iterable<string>): LookupFunction {
  const known = new Set([...names].map((n) => n.toLowerCase()));
  return (hostname, options, callback) => {
    const name = hostname.toLowerCase();
    // With `all` set the caller expects an array of addresses, otherwise address and family as
    // separate arguments.
    const all = typeof options === 'object' && options !== null && options.all;
    if (!known.has(name) && name !== 'localhost') {
      const error = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), {
        code: 'ENOTFOUND',
      });
      // Carries the same code as a failed system lookup, so callers handle both alike.
      callback(error, '', 4);
      return;
    }
    if (all)
      (callback as (e: null, a: { address: string; family: number }[]) => void)(null, [
        { address: '127.0.0.1', family: 4 },
      ]);
    else callback(null, '127.0.0.1', 4);
  };
}
