/*
 * Puts one fixed piece of service HTML through the sanitiser and through the rendered component,
 * checking that links lose every attribute that could navigate the page yet still open in the
 * in-app tab. A fake tab opener, installed before each test and removed after it, records the
 * requested addresses in `opened`.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setInAppTabs } from '../../navigation/inAppTabs.ts';
import { SanitizedHtml, sanitizeServiceHtml } from './SanitizedHtml.tsx';

let opened: string[];

beforeEach(() => {
  opened = [];
  setInAppTabs({
    open: async (url) => {
      opened.push(url);
    },
    closeAll: async () => {},
  });
});

afterEach(() => {
  cleanup();
  setInAppTabs(null);
});

/**
 * Each element tries another way out of the page. Only `web` and `svg` are `a` elements with an
 * http(s) address, so only they keep it as data-service-link; `area` has a web address but is not
 * an `a`.
 */
const links =
  '<p><a id="web" href="https://elsewhere.example/offer" target="_top">看看</a> ' +
  '<a id="script" href="javascript:alert(1)">脚本</a> <a id="page" href="/user/balance">本页</a> ' +
  '<a id="mail" href="mailto:x@example.com">邮件</a></p>' +
  '<svg><a id="svg" xlink:href="https://elsewhere.example/svg"><text>图</text></a></svg>' +
  '<map name="m"><area id="area" href="https://elsewhere.example/area"></map>';

describe('the service HTML of the coin page', () => {
  it('keeps no address any element could navigate the app page to', () => {
    const holder = document.createElement('div');
    holder.innerHTML = sanitizeServiceHtml(links);
    expect(holder.querySelectorAll('[href], [target], [ping]')).toHaveLength(0);
    expect(holder.innerHTML).not.toContain('xlink:href');
    expect(holder.querySelector('#web')?.getAttribute('data-service-link')).toBe(
      'https://elsewhere.example/offer',
    );
    expect(holder.querySelector('#svg')?.getAttribute('data-service-link')).toBe(
      'https://elsewhere.example/svg',
    );
    // Only the web addresses of links are kept, to open in the in-app tab.
    for (const id of ['script', 'page', 'mail', 'area'])
      expect(holder.querySelector(`#${id}`)?.hasAttribute('data-service-link') ?? false, id).toBe(
        false,
      );
  });

  it('opens a web link in the in-app tab, by click or Enter, and the page stays where it is', () => {
    const before = window.location.href;
    render(<SanitizedHtml html={links} />);
    const web = screen.getByRole('link', { name: '看看' });
    // fireEvent returns false when a handler called preventDefault, so this shows the click was
    // taken over.
    expect(fireEvent.click(web)).toBe(false);
    fireEvent.keyDown(web, { key: 'Enter' });
    fireEvent.click(screen.getByText('脚本'));
    fireEvent.click(screen.getByText('本页'));
    // One entry comes from the click and one from Enter; the script and relative links carry no
    // kept address and add nothing.
    expect(opened).toEqual(['https://elsewhere.example/offer', 'https://elsewhere.example/offer']);
    expect(window.location.href).toBe(before);
  });
});
