import { NS } from './namespaces.ts';
import { percentDecode } from './percentDecode.ts';
import {
  attr,
  getElementById,
  getElementText,
  walkElements,
  type XmlDocument,
  type XmlElement,
} from './xml.ts';

export type Decoder = (data: Uint8Array) => Uint8Array;

export interface Deobfuscator {
  decode(key: Uint8Array, data: Uint8Array): Uint8Array;
  /** Null when the package gives no usable key. */
  key(doc: XmlDocument): Promise<Uint8Array | null>;
}

export const IDPF_ALGORITHM = 'http://www.idpf.org/2008/embedding';
export const ADOBE_ALGORITHM = 'http://ns.adobe.com/pdf/enc#RC';

/** XORs the first `length` bytes with the repeated key; the rest is copied. */
export function deobfuscate(key: Uint8Array, length: number, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data);
  const count = Math.min(length, data.length);
  for (let i = 0; i < count; i++) out[i] = data[i] ^ key[i % key.length];
  return out;
}

/** The text of the package's unique identifier. */
export function getIdentifier(doc: XmlDocument): string {
  const id = attr(doc.documentElement, 'unique-identifier') ?? '';
  const element =
    getElementById(doc, id) ?? doc.getElementsByTagNameNS(NS.DC, 'identifier')[0] ?? null;
  return getElementText(element);
}

// Upper-case hex digits are as valid in a UUID as lower-case ones, and many books write them so.
export const isUUID = /([0-9a-f]{8})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{12})/i;

/**
 * The UUID of the first identifier whose last ":"-piece holds one. Only the UUID itself is
 * taken, so braces or other text around it do not spoil the key.
 */
export function getUUID(doc: XmlDocument): string {
  for (const element of Array.from(doc.getElementsByTagNameNS(NS.DC, 'identifier'))) {
    const piece = getElementText(element).split(':').pop() ?? '';
    const match = isUUID.exec(piece);
    if (match) return match[0];
  }
  return '';
}

function hexBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export const deobfuscators: Readonly<Record<string, Deobfuscator>> = {
  [IDPF_ALGORITHM]: {
    key: async (doc) => {
      const identifier = getIdentifier(doc).replace(/[ \t\r\n]/g, '');
      const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(identifier));
      return new Uint8Array(digest);
    },
    decode: (key, data) => deobfuscate(key, 1040, data),
  },
  [ADOBE_ALGORITHM]: {
    key: async (doc) => {
      const uuid = getUUID(doc);
      return uuid === '' ? null : hexBytes(uuid.replace(/-/g, ''));
    },
    decode: (key, data) => deobfuscate(key, 1024, data),
  },
};

const identity: Decoder = (data) => data;

/** The font de-obfuscation state of one book. */
export class Encryption {
  /** Resource path → algorithm URI. */
  readonly uris = new Map<string, string>();
  /** Algorithm URI → decoder with this book's key bound. */
  readonly decoders = new Map<string, Decoder>();
  readonly algorithms: Readonly<Record<string, Deobfuscator>>;

  constructor(algorithms: Readonly<Record<string, Deobfuscator>>) {
    this.algorithms = algorithms;
  }

  async init(encryption: XmlDocument | null, opf: XmlDocument): Promise<void> {
    if (!encryption) return;
    const data: { algorithm: string | null; uri: string | null }[] = [];
    walkElements(encryption, (element) => {
      if (element.localName !== 'EncryptedData' || element.namespaceURI !== NS.ENC) return;
      data.push({
        algorithm: attr(firstBelow(element, 'EncryptionMethod'), 'Algorithm'),
        uri: attr(firstBelow(element, 'CipherReference'), 'URI'),
      });
    });
    const unusable = new Set<string>();
    for (const { algorithm, uri } of data) {
      if (algorithm !== null && unusable.has(algorithm)) continue;
      if (algorithm === null) {
        console.log('[WARN] Unknown encryption algorithm');
        continue;
      }
      if (!this.decoders.has(algorithm)) {
        const deobfuscator = this.algorithms[algorithm];
        if (!deobfuscator) {
          console.log('[WARN] Unknown encryption algorithm');
          continue;
        }
        const key = await deobfuscator.key(opf);
        if (key === null || key.length === 0) {
          // Without a key the fonts stay as stored; the book itself still opens.
          console.log(`[WARN] No usable key for encryption algorithm ${algorithm}`);
          unusable.add(algorithm);
          continue;
        }
        this.decoders.set(algorithm, (bytes) => deobfuscator.decode(key, bytes));
      }
      if (uri === null) continue;
      this.uris.set(uri, algorithm);
      // Manifest paths are percent-decoded; match a URI written with escapes as well.
      const decoded = percentDecode(uri);
      if (decoded !== uri && !this.uris.has(decoded)) this.uris.set(decoded, algorithm);
    }
  }

  getDecoder(path: string): Decoder {
    const algorithm = this.uris.get(path);
    return (algorithm !== undefined && this.decoders.get(algorithm)) || identity;
  }
}

function firstBelow(element: XmlElement, localName: string): XmlElement | null {
  let found: XmlElement | null = null;
  walkElements(element, (child) => {
    if (!found && child.localName === localName && child.namespaceURI === NS.ENC) found = child;
  });
  return found;
}
