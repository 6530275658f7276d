import { NavItem, type NavLists } from './NavItem.ts';
import { NS } from './namespaces.ts';
import {
  attr,
  childGetter,
  getElementText,
  splitWords,
  type XmlDocument,
  type XmlElement,
} from './xml.ts';

/** Maps an href found in a navigation file to an archive path (already percent-decoded). */
export type HrefResolver = (href: string) => string;

function epubType(element: XmlElement | null): string[] | null {
  if (!element) return null;
  const value = element.getAttributeNS(NS.OPS, 'type');
  return value === null ? null : splitWords(value);
}

// The resolver's result is used as it is: it has been percent-decoded once already, and a second
// decoding would mangle a file name holding a literal "%".

/** The lists of an EPUB 3 navigation document; the first nav of each kind wins. */
export function parseNav(doc: XmlDocument, resolve: HrefResolver): NavLists {
  const { $, $$, $$$ } = childGetter(doc, NS.XHTML);
  const resolveHref = (href: string | null) => (href === null ? null : resolve(href));

  // Lists are read from a queue of their own, not by recursion: contents nest as deep as the
  // author likes. Each entry gets its sub-entry list at once and the list is filled later.
  const parseOL = (ol: XmlElement | null, withTypes: boolean): NavItem[] | null => {
    if (!ol) return null;
    const top: NavItem[] = [];
    const pending: { ol: XmlElement; into: NavItem[]; withTypes: boolean }[] = [
      { ol, into: top, withTypes },
    ];
    for (let job = pending.pop(); job; job = pending.pop()) {
      for (const li of $$(job.ol, 'li')) {
        const link = $(li, 'a') ?? $(li, 'span');
        const text = getElementText(link);
        const title = link ? (text !== '' ? text : attr(link, 'title')) : null;
        const inner = $(li, 'ol');
        const subitems: NavItem[] | null = inner ? [] : null;
        if (inner && subitems) pending.push({ ol: inner, into: subitems, withTypes: false });
        job.into.push(
          new NavItem(title, {
            href: resolveHref(attr(link, 'href')),
            subitems,
            type: job.withTypes && link ? epubType(link) : null,
          }),
        );
      }
    }
    return top;
  };

  const lists: NavLists = { landmarks: null, others: null, pageList: null, toc: null };
  for (const nav of $$$(doc, 'nav')) {
    const types = epubType(nav) ?? [];
    if (types.includes('toc')) {
      lists.toc ??= parseOL($(nav, 'ol'), false);
    } else if (types.includes('page-list')) {
      lists.pageList ??= parseOL($(nav, 'ol'), false);
    } else if (types.includes('landmarks')) {
      lists.landmarks ??= parseOL($(nav, 'ol'), true);
    } else {
      const item = new NavItem(getElementText($(nav, 'a') ?? $(nav, 'span')), {
        subitems: parseOL($(nav, 'ol'), false),
        type: epubType(nav),
      });
      lists.others ??= [];
      lists.others.push(item);
    }
  }
  return lists;
}

/** The lists of an EPUB 2 NCX document; `landmarks` is always null. */
export function parseNCX(doc: XmlDocument, resolve: HrefResolver): NavLists {
  const { $, $$ } = childGetter(doc, NS.NCX);
  const root = doc.documentElement;

  // Nested points are read from a queue of their own, as the lists of a navigation document.
  const items = (elements: XmlElement[]): NavItem[] => {
    const top: NavItem[] = [];
    const pending = [{ elements, into: top }];
    for (let job = pending.pop(); job; job = pending.pop()) {
      for (const element of job.elements) {
        const src = attr($(element, 'content'), 'src');
        const href = resolve(src ?? '');
        const title = getElementText($(element, 'navLabel'));
        if (element.localName !== 'navPoint') {
          job.into.push(new NavItem(title, { href }));
          continue;
        }
        const points = $$(element, 'navPoint');
        const subitems: NavItem[] | null = points.length ? [] : null;
        if (subitems) pending.push({ elements: points, into: subitems });
        job.into.push(new NavItem(title, { href, subitems }));
      }
    }
    return top;
  };

  const navMap = $(root, 'navMap');
  const pageList = $(root, 'pageList');
  const navLists = $$(root, 'navList');
  return {
    landmarks: null,
    others: navLists.length
      ? navLists.map(
          (list) =>
            new NavItem(getElementText($(list, 'navLabel')), {
              subitems: items($$(list, 'navTarget')),
            }),
        )
      : null,
    pageList: pageList ? items($$(pageList, 'pageTarget')) : null,
    toc: navMap ? items($$(navMap, 'navPoint')) : null,
  };
}
