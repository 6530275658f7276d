/*
 * Checks the order in which back guards are asked and that removing one leaves the others working.
 * Each guard takes back only while its flag in `open` is true, and `calls` records who took it.
 */
import { describe, expect, it } from 'vitest';
import { addBackGuard } from './backGuards.ts';
import { Route } from './Route.ts';

describe('back guards of a route', () => {
  it('asks the newest guard first and keeps working when guards leave out of order', () => {
    const calls: string[] = [];
    const route = new Route(() => null, {
      onBack: () => {
        calls.push('route');
        return true;
      },
    });
    const open = { sheet: true, panel: true };
    const dropSheet = addBackGuard(route, () => {
      if (!open.sheet) return false;
      calls.push('sheet');
      return true;
    });
    const dropPanel = addBackGuard(route, () => {
      if (!open.panel) return false;
      calls.push('panel');
      return true;
    });
    // False means the route stays: the panel's guard, added last, took the action.
    expect(route.onBack?.()).toBe(false);
    // The sheet closed under the panel and leaves first: the panel still takes back.
    open.sheet = false;
    dropSheet();
    expect(route.onBack?.()).toBe(false);
    open.panel = false;
    // The panel's guard is still installed but passes, so the route's own `onBack` decides.
    expect(route.onBack?.()).toBe(true);
    dropPanel();
    expect(route.onBack?.()).toBe(true);
    expect(calls).toEqual(['panel', 'panel', 'route', 'route']);
  });
});
