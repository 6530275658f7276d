// Namespaces of the EPUB package files.
export const NS = {
  CONTAINER: 'urn:oasis:names:tc:opendocument:xmlns:container',
  OPF: 'http://www.idpf.org/2007/opf',
  DC: 'http://purl.org/dc/elements/1.1/',
  OPS: 'http://www.idpf.org/2007/ops',
  ENC: 'http://www.w3.org/2001/04/xmlenc#',
  XHTML: 'http://www.w3.org/1999/xhtml',
  NCX: 'http://www.daisy.org/z3986/2005/ncx/',
} as const;
