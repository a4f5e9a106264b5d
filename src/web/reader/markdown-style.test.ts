/*
 * Checks the sizes, colours and paragraph layout of the Markdown style sheet and the CSS text
 * written from it. Brightness and styles are handed to getStyleSheet directly, so the results do
 * not depend on the theme or reading-style stores.
 */
import { describe, expect, it } from 'vitest';
import { ReadStyle, readStyleDefaults, readStyleKeys } from '../../shared/models/read-style';
import { getStyleSheet, markdownCss } from './markdown-style';

function styles(chTarget: Record<string, unknown>) {
  // The overrides are merged into chTargetStyle alone; the other styles keep their defaults.
  const plain = { ...readStyleDefaults, chTargetStyle: { ...readStyleDefaults.chTargetStyle, ...chTarget } };
  return Object.fromEntries(readStyleKeys.map((key) => [key, ReadStyle.fromJson({ ...plain[key] })])) as Parameters<typeof getStyleSheet>[1];
}

/**
 * Only the elements whose size is worked out from the base size, as pairs of size and weight.
 */
const sizes = (sheet: ReturnType<typeof getStyleSheet>) => [sheet.h1, sheet.h2, sheet.h3, sheet.h4, sheet.th].map((style) => [style.fontSize, style.fontWeight]);

describe('the Markdown style sheet', () => {
  it('counts an unset size as 16: headings 20 to 17, table headers 18, all bold', () => {
    const sheet = getStyleSheet('light', styles({ fontSize: null }));
    expect(sizes(sheet)).toEqual([['20px', 700], ['19px', 700], ['18px', 700], ['17px', 700], ['18px', 700]]);
    // The 16 is just a base for the sums: paragraphs take the style as it is, so an unset size
    // stays unset there.
    expect(sheet.p.fontSize).toBeUndefined();
  });

  it('follows the Chinese translation style: its size, colour, and justification of paragraphs', () => {
    const sheet = getStyleSheet('light', styles({ fontSize: 15, justify: true, lightColor: 'ff5252' }));
    // From 15: 15 + 4 = 19 for h1 down to 15 + 1 = 16 for h4, and 15 + 2 = 17 for th.
    expect(sizes(sheet).map(([size]) => size)).toEqual(['19px', '18px', '17px', '16px', '17px']);
    for (const style of [sheet.a, sheet.p, sheet.td, sheet.h1]) expect(style.color).toBe('#ff5252');
    expect(sheet.p).toMatchObject({ fontSize: '15px', textAlign: 'justify', margin: 0, padding: '0 0 25px 0' });
    expect(getStyleSheet('light', styles({ justify: false })).p.textAlign).toBe('start');
  });

  it('writes CSS for the rendered Markdown under a scope', () => {
    const css = markdownCss(getStyleSheet('light', styles({ fontSize: null, letterSpace: 0.7 })), '.answer');
    // Looks up one element's line by its exact start. A missing rule gives an empty string, so the
    // expectation fails with a readable message instead of a type error.
    const rule = (element: string) => css.split('\n').find((line) => line.startsWith(`.answer ${element} { `)) ?? '';
    expect(rule('h1')).toContain('font-size: 20px;');
    expect(rule('h1')).toContain('font-weight: 700;');
    expect(rule('p')).toContain('letter-spacing: 0.7px;');
    expect(rule('p')).toContain('padding: 0 0 25px 0;');
  });
});
