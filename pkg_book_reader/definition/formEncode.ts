const utf8 = new TextEncoder();

function percentEncode(text: string, keep: RegExp): string {
  let out = '';
  for (const char of text) {
    if (keep.test(char)) out += char;
    else
      for (const byte of utf8.encode(char))
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

const unreserved = /^[A-Za-z0-9\-._~]$/;
// RFC 3986 fragment: unreserved, sub-delims, ":", "@", "/" and "?".
const fragmentChars = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?]$/;

/** Form encoding: a blank is "+", everything but the unreserved marks is percent-encoded. */
export function formEncodeComponent(text: string): string {
  return text
    .split(' ')
    .map((part) => percentEncode(part, unreserved))
    .join('+');
}

/** Pairs joined by "&", a key with an empty value written alone. */
export function formEncodeQuery(pairs: Iterable<[string, string]>): string {
  const out: string[] = [];
  for (const [key, value] of pairs)
    out.push(
      value === ''
        ? formEncodeComponent(key)
        : `${formEncodeComponent(key)}=${formEncodeComponent(value)}`,
    );
  return out.join('&');
}

/** The characters that may not stand in a URI fragment, percent-encoded. */
export function encodeFragment(text: string): string {
  return percentEncode(text, fragmentChars);
}
