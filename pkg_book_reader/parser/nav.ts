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

  const parseOL = (ol: XmlElement | null, withTypes: boolean): NavItem[] | null => {
    if (!ol) return null;
    return $$(ol, 'li').map((li) => {
      const link = $(li, 'a') ?? $(li, 'span');
      const text = getElementText(link);
      const title = link ? (text !== '' ? text : attr(link, 'title')) : null;
      return new NavItem(title, {
        href: resolveHref(attr(link, 'href')),
        subitems: parseOL($(li, 'ol'), false),
        type: withTypes && link ? epubType(link) : null,
      });
    });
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

  const item = (element: XmlElement): NavItem => {
    const src = attr($(element, 'content'), 'src');
    const href = resolve(src ?? '');
    const title = getElementText($(element, 'navLabel'));
    if (element.localName === 'navPoint') {
      const points = $$(element, 'navPoint');
      return new NavItem(title, { href, subitems: points.length ? points.map(item) : null });
    }
    return new NavItem(title, { href });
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
              subitems: $$(list, 'navTarget').map(item),
            }),
        )
      : null,
    pageList: pageList ? $$(pageList, 'pageTarget').map(item) : null,
    toc: navMap ? $$(navMap, 'navPoint').map(item) : null,
  };
}
