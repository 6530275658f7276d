const NO_SUBITEMS: readonly NavItem[] = Object.freeze([]);

/** One entry of a navigation list: table of contents, page list, landmarks, guide. */
export class NavItem {
  title: string | null;
  /** The target path without its fragment. */
  href: string | null;
  /** What follows the first "#" of the given href; null when it has none. */
  fragment: string | null;
  subitems: readonly NavItem[] | null;
  type: string[] | null;

  /** `subitems` left out gives an empty list; passed as null it stays null. */
  constructor(
    title: string | null,
    options: {
      href?: string | null;
      subitems?: readonly NavItem[] | null;
      type?: string[] | null;
    } = {},
  ) {
    this.title = title;
    const href = options.href ?? null;
    const hash = href === null ? -1 : href.indexOf('#');
    this.href = href === null || hash < 0 ? href : href.slice(0, hash);
    this.fragment = href === null || hash < 0 ? null : href.slice(hash + 1);
    this.subitems = 'subitems' in options ? (options.subitems ?? null) : NO_SUBITEMS;
    this.type = options.type ?? null;
  }

  toJSON(): Record<string, unknown> {
    return {
      title: this.title,
      href: this.href,
      fragment: this.fragment,
      subitems: this.subitems,
      type: this.type,
    };
  }
}

/** The navigation lists a navigation document or an NCX holds. */
export interface NavLists {
  landmarks: NavItem[] | null;
  others: NavItem[] | null;
  pageList: NavItem[] | null;
  toc: NavItem[] | null;
}

/**
 * Visits the entries depth first in document order, with each entry's depth (0 for the list
 * given). Contents nest as deep as a book's author cares to, so the walk keeps its own stack
 * rather than the call stack's. `visit` answers "skip" to leave out an entry's sub-entries and
 * "stop" to end the walk.
 */
export function walkNavItems(
  items: readonly NavItem[] | null | undefined,
  visit: (item: NavItem, level: number) => 'skip' | 'stop' | undefined,
): void {
  if (!items) return;
  const lists: { items: readonly NavItem[]; next: number }[] = [{ items, next: 0 }];
  while (lists.length > 0) {
    const top = lists[lists.length - 1];
    if (top.next >= top.items.length) {
      lists.pop();
      continue;
    }
    const item = top.items[top.next++];
    const answer = visit(item, lists.length - 1);
    if (answer === 'stop') return;
    if (answer !== 'skip' && item.subitems && item.subitems.length > 0)
      lists.push({ items: item.subitems, next: 0 });
  }
}
