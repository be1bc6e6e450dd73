/*
 * Compares the exact markup that the html template and its helpers build: plain values come out
 * escaped, markup already built passes through, and figures are wrapped so that they keep their
 * order beside Urdu text.
 */
import { describe, expect, it } from 'vitest';
import { html, escapeHtml, isolated, textWithMarkup, withFigures } from './html';

describe('html template', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['"><b>x</b>', '&quot;&gt;&lt;b&gt;x&lt;/b&gt;'],
    ["a'b&c", 'a&#39;b&amp;c'],
  ])('escapes %s as text', (input, expected) => {
    expect(html`<p title="${input}">${input}</p>`.markup).toBe(`<p title="${expected}">${expected}</p>`);
  });

  // The inner templates have escaped their values already; a second escape in the outer one would
  // show the entity itself on screen.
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
  // No value is given for {other}, so it stays as written, and the angle brackets around now
  // belong to the text, so they are escaped.
  it('puts markup only where the text names it and escapes the rest', () => {
    const strong = html`<strong>${'a<b'}</strong>`;
    expect(textWithMarkup('Connected to {url} <now>, {other}', { url: strong }).markup).toBe(
      'Connected to <strong>a&lt;b</strong> &lt;now&gt;, {other}',
    );
  });
});

describe('figures beside right-to-left text', () => {
  // The value in Urdu letters gets a bdi without dir, which leaves the browser to take the
  // direction from the content.
  it.each([
    ['0300-1234567', '<bdi dir="ltr">0300-1234567</bdi>'],
    ['-5.0%', '<bdi dir="ltr">-5.0%</bdi>'],
    ['علی ٹریڈرز', '<bdi>علی ٹریڈرز</bdi>'],
    ['<b>', '<bdi dir="ltr">&lt;b&gt;</bdi>'],
  ])('%s is set apart as %s', (value, markup) => {
    expect(isolated(value).markup).toBe(markup);
  });

  // The plus sign and spaces of +92 300 1234567 stay in one run, as do the commas of 10,07,760,
  // while the comma after the CNIC stays outside.
  it.each([
    ['ٹھیکیدار کا نمبر 0300-1234567 ہے', 'ٹھیکیدار کا نمبر <bdi dir="ltr">0300-1234567</bdi> ہے'],
    [
      'CNIC 35202-1234567-1, +92 300 1234567',
      'CNIC <bdi dir="ltr">35202-1234567-1</bdi>, <bdi dir="ltr">+92 300 1234567</bdi>',
    ],
    ['رقم 10,07,760 اور 12.5%', 'رقم <bdi dir="ltr">10,07,760</bdi> اور <bdi dir="ltr">12.5%</bdi>'],
    ['no figures <i>', 'no figures &lt;i&gt;'],
    ['', ''],
  ])('a free text sets its figures apart: %s', (text, markup) => {
    expect(withFigures(text).markup).toBe(markup);
  });
});
