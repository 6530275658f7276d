// xmldom, loaded when first needed: a book whose package files are plain XML opens without it,
// and loading it costs more than the rest of the engine together.
import type { DOMImplementation, DOMParser, Document, Node } from '@xmldom/xmldom';

type MimeType = Parameters<DOMParser['parseFromString']>[1];

/** xmldom's parser, failing on any error (warnings pass), and its serializer. */
export interface StrictDom {
  parse(text: string, mimeType: MimeType): Document;
  serialize(node: Node): string;
  /** Makes the documents that text/html chapters are parsed into (`html.ts`). */
  readonly implementation: DOMImplementation;
}

let loading: Promise<StrictDom> | null = null;

export function loadXmldom(): Promise<StrictDom> {
  loading ??= import('./xmldomRegExps.ts')
    .then(() => import('@xmldom/xmldom'))
    .then(({ DOMImplementation, DOMParser, XMLSerializer }) => {
      const parser = new DOMParser({
        onError: (level, message) => {
          if (level !== 'warning') throw new Error(message);
        },
      });
      const serializer = new XMLSerializer();
      return {
        parse: (text, mimeType) => parser.parseFromString(text, mimeType),
        serialize: (node) => serializer.serializeToString(node),
        implementation: new DOMImplementation(),
      };
    });
  return loading;
}
