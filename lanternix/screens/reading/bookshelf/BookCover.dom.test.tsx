/*
 * Renders the cover component in a DOM and checks which of its three forms appears: stored image,
 * image address or drawn title card. The object URL functions are replaced by counting mocks, so a
 * test can tell a reused URL from a fresh one. The cover cache is shared by the whole module, so
 * the first test walks one book id through successive renders and relies on their order.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bookRow } from '../testing/bookFixture.ts';
import { BookCover } from './BookCover.tsx';

beforeEach(() => {
  // The count restarts for each test, so the first URL made in a test is blob:cover-1.
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:cover-${++n}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(cleanup);

describe('a book cover', () => {
  it('shows the stored image first, keeping its address while the bytes stay the same', () => {
    const cover = new Uint8Array([1, 2, 3]);
    const { container, rerender } = render(
      <BookCover
        book={bookRow({ uuid: 'b1', metaCoverBlob: cover, metaCoverUrl: 'http://x/c.jpg' })}
      />,
    );
    const img = () => container.querySelector('[data-cover="blob"] img')!.getAttribute('src');
    expect(img()).toBe('blob:cover-1');
    // A new array with equal content: the URL must survive although the object identity changed.
    rerender(
      <BookCover book={bookRow({ uuid: 'b1', metaCoverBlob: new Uint8Array([1, 2, 3]) })} />,
    );
    expect(img()).toBe('blob:cover-1');
    // Different bytes under the same id must give a second URL and release the first.
    rerender(<BookCover book={bookRow({ uuid: 'b1', metaCoverBlob: new Uint8Array([9]) })} />);
    expect(img()).toBe('blob:cover-2');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:cover-1');
  });

  it('shows the error icon when the cover address fails', () => {
    const { container } = render(
      <BookCover book={bookRow({ uuid: 'b2', metaCoverUrl: 'http://127.0.0.1:9/none.jpg' })} />,
    );
    const img = container.querySelector('[data-cover="url"] img')!;
    // The event is dispatched by hand, so the test does not wait for a real load to fail.
    fireEvent.error(img);
    expect(img.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
  });

  // The last column counts paragraphs: title plus authors gives 2, title alone gives 1.
  it.each([
    ['with authors, the title at the top', 'Ann Author', 'flex-start', 2],
    ['without authors, the title centred', null, 'center', 1],
  ])('draws a title cover for a book without an image: %s', (_name, authors, justify, lines) => {
    const { container } = render(
      <BookCover book={bookRow({ uuid: 'b3', metaTitle: 'Plain', metaAuthors: authors })} />,
    );
    const card = container.querySelector<HTMLElement>('[data-title-cover]')!;
    expect(card.style.justifyContent).toBe(justify);
    expect(card.querySelectorAll('p')).toHaveLength(lines);
    expect(card.textContent).toContain('Plain');
  });
});
