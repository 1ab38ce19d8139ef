/*
 * Checks the directions address by parsing it back, so the expectations hold whatever the escaping
 * looks like.
 */
import { describe, expect, it } from 'vitest';
import { directionsUrl } from './directions';

describe('directionsUrl', () => {
  it('hands the address over encoded, for driving', () => {
    // The `&` and commas must survive as part of one parameter, while the outer spaces are trimmed
    // off.
    const url = new URL(directionsUrl(' 12 Main St, Springfield & Co, IL ')!);
    expect(url.origin + url.pathname).toBe('https://www.google.com/maps/dir/');
    expect(url.searchParams.get('api')).toBe('1');
    expect(url.searchParams.get('destination')).toBe('12 Main St, Springfield & Co, IL');
    expect(url.searchParams.get('travelmode')).toBe('driving');
  });

  it.each([[''], ['   '], [undefined], [null], [42]])('%j gives no address', (value) => {
    expect(directionsUrl(value)).toBeUndefined();
  });
});
