// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { decodeEntities, nameText } from './entities';
import { plainText, sanitizeMarkup } from './markup';
import { text } from './records';

// Decoding is a single pass: '&amp;amp;' becomes '&amp;' and is not read again. Unknown names stay
// as written, and so do NUL, surrogates and 1114112, which is one past the last code point,
// 0x10FFFF.
describe('names shown as text', () => {
  it.each([
    ['Smith &amp; Sons Supply', 'Smith & Sons Supply'],
    ['O&#39;Brien &#x26; Co', "O'Brien & Co"],
    ['Caf&eacute; &quot;Nord&quot;', 'Café "Nord"'],
    ['&amp;amp; stays one level', '&amp; stays one level'],
    ['Fish &chips; &unknown;', 'Fish &chips; &unknown;'],
    ['&#0; &#xD800; &#1114112;', '&#0; &#xD800; &#1114112;'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['AT&T', 'AT&T'],
    ['', ''],
  ])('%j reads %j', (written, shown) => {
    expect(decodeEntities(written)).toBe(shown);
  });
});

// A script or iframe goes with its content, while a link loses only its tag and keeps its text.
// Allowed tags stay but without attributes, and '&amp;' stays encoded because the result is
// markup.
describe('names rendered as markup', () => {
  it.each([
    ['<b>Bold</b> Builders', '<b>Bold</b> Builders'],
    ['Smith &amp; Sons', 'Smith &amp; Sons'],
    ['<script>alert(1)</script>Acme', 'Acme'],
    ['<img src=x onerror="alert(1)">Acme', 'Acme'],
    ['<b onclick="alert(1)">Acme</b>', '<b>Acme</b>'],
    ['<a href="javascript:alert(1)">Acme</a>', 'Acme'],
    ['<iframe src="https://example.test"></iframe>Acme', 'Acme'],
    [null, ''],
    [42, '42'],
  ])('%j renders as %j', (written, markup) => {
    expect(sanitizeMarkup(written)).toBe(markup);
  });
});

// Undefined means that the text has to go through the markup path. A bare '&', as in 'AT&T', is
// enough for that; '>' and double spaces are not.
describe('names drawn as plain text instead of markup', () => {
  it.each([
    ['Acme Supply', 'Acme Supply'],
    ['A > B  Builders', 'A > B  Builders'],
    [42, '42'],
    [null, ''],
    ['<b>Bold</b> Builders', undefined],
    ['Smith &amp; Sons', undefined],
    ['AT&T', undefined],
  ])('%j: %j', (written, text) => {
    expect(plainText(written)).toBe(text);
    // Drawn as text, a name reads exactly as its markup does.
    if (text === undefined) return;
    // Parsing the sanitised markup and reading its text back proves that both ways of drawing show
    // the same characters.
    const shown = document.createElement('span');
    shown.innerHTML = sanitizeMarkup(written);
    expect(shown.textContent).toBe(text);
  });
});

// Records and lists read as empty by their type alone. Plain string conversion would throw on `{
// toString: null }`, for instance.
describe('site values read as text', () => {
  it.each([
    ['Quarry Hill', 'Quarry Hill'],
    [12.5, '12.5'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [{ toString: '' }, ''],
    [[{ toString: null }], ''],
    [{ organizationname: 'x' }, ''],
  ])('%j reads %j, calling nothing of the value', (value, shown) => {
    expect(text(value)).toBe(shown);
    expect(sanitizeMarkup(value)).toBe(shown);
  });
});

// Tags go before entities are decoded, so '&lt;b&gt;' ends as a visible '<b>'. A `<br/>` becomes a
// space to keep words apart, and '5 < 6' survives because no letter follows the '<'.
describe('names written as markup, shown as text', () => {
  it.each([
    ['<b>Quarry Hill</b> Stoneworks', 'Quarry Hill Stoneworks'],
    ['Smith &amp; Sons <i>Supply</i>', 'Smith & Sons Supply'],
    ['Line one<br/>line two', 'Line one line two'],
    ['5 < 6 > 2 Paving', '5 < 6 > 2 Paving'],
    ['&lt;b&gt;literal&lt;/b&gt;', '<b>literal</b>'],
    ['Plain Name', 'Plain Name'],
  ])('%j reads %j', (written, shown) => {
    expect(nameText(written)).toBe(shown);
  });
});
