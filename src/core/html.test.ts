import { describe, expect, it } from 'vitest';
import { html, escapeHtml, textWithMarkup } from './html';

describe('html template', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['"><b>x</b>', '&quot;&gt;&lt;b&gt;x&lt;/b&gt;'],
    ["a'b&c", 'a&#39;b&amp;c'],
  ])('escapes %s as text', (input, expected) => {
    expect(html`<p title="${input}">${input}</p>`.markup).toBe(`<p title="${expected}">${expected}</p>`);
  });

  it('passes nested templates and arrays of templates through unescaped', () => {
    const rows = ['a', '<b>'].map((v) => html`<li>${v}</li>`);
    expect(html`<ul>${rows}</ul>`.markup).toBe('<ul><li>a</li><li>&lt;b&gt;</li></ul>');
  });

  it('writes nothing for null, undefined and false, but keeps 0', () => {
    expect(html`${null}${undefined}${false}${0}`.markup).toBe('0');
  });

  it('a plain string that looks like markup is still text', () => {
    expect(escapeHtml('<script>')).toBe('&lt;script&gt;');
  });
});

describe('a catalogue text with markup in its places', () => {
  it('puts markup only where the text names it and escapes the rest', () => {
    const strong = html`<strong>${'a<b'}</strong>`;
    expect(textWithMarkup('Connected to {url} <now>, {other}', { url: strong }).markup).toBe(
      'Connected to <strong>a&lt;b</strong> &lt;now&gt;, {other}',
    );
  });
});
