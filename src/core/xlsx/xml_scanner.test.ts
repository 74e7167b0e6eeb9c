/*
 * Checks the scanner from its smallest piece up: escapes resolved in a string, then the text of
 * byte ranges, then tags and element text read from a whole part. Inputs to the last two are
 * bytes, so ranges and name offsets count bytes, not characters. A scan runs until `next()`
 * returns 0, and names and attributes are read before moving on, because the following call
 * overwrites them.
 */
import { describe, expect, it } from 'vitest';
import { decodeXmlText, PartText, T_EMPTY, T_END, T_START, XmlScanner } from './xml_scanner';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('decodeXmlText', () => {
  // Surrogates are checked after all escapes are resolved, so two halves written as separate
  // escapes join into one character.
  it.each([
    ['Tom &amp; &quot;Jerry&quot; &lt;3', 'Tom & "Jerry" <3'],
    ['&#65;&#x42;&unknown;&#xFFFFFF;', 'AB&unknown;&#xFFFFFF;'],
    ['line_x000D_break', 'line\rbreak'],
    // Half a surrogate pair is no character: stored as it stands it would be invalid UTF-8.
    ['a_xD800_b', 'a\uFFFDb'],
    ['&#xDC00;z', '\uFFFDz'],
    ['_xD83D__xDE00_ &#xD83D;&#xDE00;', '\u{1F600} \u{1F600}'],
    ['plain text', 'plain text'],
  ])('%s', (raw, text) => {
    expect(decodeXmlText(raw)).toBe(text);
  });
});

describe('PartText', () => {
  it('gives the same text of a range whether the part is ASCII, multi-byte or not UTF-8', () => {
    // `true` tries decoding the whole part up front, `false` never does, and `undefined` starts
    // range by range.
    for (const eager of [true, false, undefined]) {
      const ascii = new PartText(utf8('<t>abc</t>'), eager);
      const multi = new PartText(utf8('<t>caf\u00e9 \u0915</t>'), eager);
      const bad = new PartText(new Uint8Array([0x3c, 0xff, 0x41, 0x3e]), eager);
      expect([ascii.raw(3, 6), multi.raw(3, 12), bad.raw(1, 3)]).toEqual(['abc', 'caf\u00e9 \u0915', '\uFFFDA']);
    }
  });
});

describe('XmlScanner', () => {
  it('reports tags by local name with their attributes, skipping declarations, comments and DOCTYPE subsets', () => {
    const s = new XmlScanner(
      new PartText(utf8('<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e "boom">]><!-- c --><x:a k=\'v>1\' j="&amp;"><b/></x:a>')),
    );
    const seen: [number, string, string | null][] = [];
    for (let t = s.next(); t !== 0; t = s.next()) {
      seen.push([
        t,
        new TextDecoder().decode(s.b.subarray(s.nameStart, s.nameEnd)),
        t === T_START ? `${s.attr('k')}|${s.attr('j')}` : null,
      ]);
    }
    expect(seen).toEqual([
      [T_START, 'a', 'v>1|&'],
      [T_EMPTY, 'b', null],
      [T_END, 'a', null],
    ]);
  });

  // CDATA is taken raw, so its `&amp;` stays as written while the one outside becomes `&`.
  it('reads text with CDATA and comments in one piece', () => {
    const s = new XmlScanner(new PartText(utf8('<t>a&amp;<![CDATA[<&amp;>]]>b<!-- no -->d</t><after/>')));
    s.next();
    expect(s.readText()).toBe('a&<&amp;>bd');
    expect(s.next()).toBe(T_EMPTY);
  });

  // The first three fail inside `next()`; the open CDATA fails in `readText()`, after `<t>` was
  // accepted.
  it.each(['<a', '<a b="1>', '<!-- open', '<t><![CDATA[x'])('refuses %s as damaged', (xml) => {
    const s = new XmlScanner(new PartText(utf8(xml)));
    expect(() => {
      while (s.next() !== 0) if (s.type === T_START) s.readText();
    }).toThrow(/The workbook is damaged/);
  });
});
