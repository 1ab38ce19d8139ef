// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import * as kit from '@ionic/core/components';
import { loadTransition } from './nav-stack';

describe("the stack's transition loaded ahead", () => {
  // The document outlives a case, so a mode left behind would reach the null row.
  afterEach(() => document.documentElement.removeAttribute('mode'));

  it.each([
    ['ios', kit.iosTransitionAnimation],
    ['md', kit.mdTransitionAnimation],
    [null, kit.mdTransitionAnimation],
  ])('for the look %s is the one the kit loads itself', async (mode, expected) => {
    if (mode) document.documentElement.setAttribute('mode', mode);
    // Identity, not likeness, is checked: the directly imported chunk must hold the very function
    // the kit's index exports.
    expect(await loadTransition()).toBe(expected);
  });
});
