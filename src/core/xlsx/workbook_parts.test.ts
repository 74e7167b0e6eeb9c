/*
 * Checks the parsers of the parts around the sheets on minimal XML: text decoding and its length
 * bound, sheet order, and the paths relationships resolve to.
 */
import { describe, expect, it } from 'vitest';
import { parseRelationships, parseSharedStrings, parseWorkbook } from './workbook_parts';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('workbook parts', () => {
  it('reads shared strings plain, escaped, rich and phonetic, and refuses one longer than a cell holds', () => {
    const sst = (items: string) => utf8(`<sst>${items}</sst>`);
    expect(
      parseSharedStrings(
        sst('<si><t>a</t></si><si><t>b&amp;c_x0041_</t></si><si/><si><r><t>r1</t></r><r><t>r2</t></r><rPh><t>ph</t></rPh></si>'),
      ),
    ).toEqual(['a', 'b&cA', '', 'r1r2']);
    // Each é is two bytes in UTF-8, so this 65,534-byte text passes only because the bound counts
    // characters.
    expect(parseSharedStrings(sst(`<si><t>${'\u00e9'.repeat(32_767)}</t></si>`))[0]).toHaveLength(32_767);
    // Neither run exceeds the bound alone; the running total of 40,000 does.
    expect(() => parseSharedStrings(sst(`<si><r><t>${'x'.repeat(20_000)}</t></r><r><t>${'x'.repeat(20_000)}</t></r></si>`))).toThrow(
      /a cell holds more text/,
    );
  });

  it('reads sheets in workbook order and resolves relationship targets, leaving external ones out', () => {
    const wb = parseWorkbook(
      utf8(
        '<workbook><workbookPr date1904="1"/><sheets><sheet name="B &amp; C" r:id="r2"/><sheet name="A" r:id="r1"/></sheets></workbook>',
      ),
    );
    expect(wb).toEqual({
      sheets: [
        { name: 'B & C', relId: 'r2' },
        { name: 'A', relId: 'r1' },
      ],
      date1904: true,
    });
    // Relative targets join the base `xl/`, where `..` drops `worksheets`; a leading slash starts
    // from the package root instead, so `xl/` is not doubled in r3.
    const rels = parseRelationships(
      utf8(
        '<Relationships><Relationship Id="r1" Type="t/worksheet" Target="worksheets/../sheets/s1.xml"/><Relationship Id="r2" Type="x" Target="http://e" TargetMode="External"/><Relationship Id="r3" Type="y" Target="/xl/abs.xml"/></Relationships>',
      ),
      'xl/',
    );
    expect(rels.map((r) => [r.id, r.target])).toEqual([
      ['r1', 'xl/sheets/s1.xml'],
      ['r3', 'xl/abs.xml'],
    ]);
  });
});
