/*
 * Checks the four reading styles from their defaults through loading and saving to the API that
 * serves and replaces them. The tests place stored text through the shared `data` helper, start,
 * and then read the exported style objects, which live as long as the module and are changed in
 * place. A stored or sent record counts as a whole: it replaces all the fields or is refused
 * without changing one. The last group tests colour parsing and that refusal without any store.
 */
import { describe, it, expect } from 'vitest';
import { storesPerTest } from '../../../test/helpers/stores';
import { loaderSteps } from '../startup';
import { getPreferences } from '../platform/prefs';
import { createApi } from '../api/index';
import { chFromStyle, chTargetStyle, enFromStyle, enTargetStyle, writeEnTargetStyle } from './read-styles';
import { ReadStyle, parseStyleColor } from '../../shared/models/read-style';
import { encodeJson } from '../../shared/models/json-writer';

const data = storesPerTest('morvane-styles-');

describe('reading styles', () => {
  it('load right after the folder tree, before every setting', () => {
    expect(loaderSteps()[0].name).toBe('initReadStyle');
  });

  it('start from their defaults with an empty store', async () => {
    await data.start();
    expect(enFromStyle.toPlain()).toEqual({
      family: 'Serif', fontSize: 22, letterSpace: null, wordSpace: null, fonWeight: false, darkColor: 'ffffff', lightColor: '000000', height: null, justify: null,
    });
    expect(chTargetStyle).toMatchObject({ family: null, fontSize: 15, letterSpace: 0.7, fonWeight: true, lightColor: '448aff', darkColor: '9e9e9e' });
    // The encoded text writes the size as 22.0 where the plain form above holds 22, so the text is
    // compared exactly, key order included.
    expect(encodeJson(enFromStyle.toJson())).toBe(
      '{"family":"Serif","fontSize":22.0,"letterSpace":null,"wordSpace":null,"fonWeight":false,"darkColor":"ffffff","lightColor":"000000","height":null,"justify":null}',
    );
  });

  it('a stored record replaces every field, a missing key included', async () => {
    await data.startWith({ enFromStyle: JSON.stringify({ fontSize: 18, lightColor: '112233' }) });
    // The stored record names no family, so the default 'Serif' gives way to null instead of
    // showing through.
    expect(enFromStyle.family).toBeNull();
    expect(enFromStyle.fontSize).toBe(18);
    expect(enFromStyle.darkColor).toBeNull();
  });

  it('a record that does not decode keeps its defaults and the others still load', async () => {
    // Two records fail in different ways, one with a size of the wrong kind and one that is not
    // JSON, and each is followed by one that loads.
    await data.startWith({
      enFromStyle: '{"fontSize": "big"}',
      chFromStyle: 'not json',
      chTargetStyle: JSON.stringify({ fontSize: 20 }),
      enTargetStyle: JSON.stringify({ justify: true }),
    });
    expect(enFromStyle.fontSize).toBe(22);
    expect(enFromStyle.family).toBe('Serif');
    expect(chFromStyle.fontSize).toBe(16);
    expect(chTargetStyle.fontSize).toBe(20);
    expect(enTargetStyle.justify).toBe(true);
  });

  it('are written under their keys and read back at the next start', async () => {
    await data.start();
    enTargetStyle.justify = true;
    enTargetStyle.fontSize = 17.5;
    expect(await writeEnTargetStyle()).toBe(true);
    expect(getPreferences().getString('enTargetStyle')).toContain('"fontSize":17.5');
    // Blanks the record in memory, so the values found after the next start must come from the
    // preferences.
    enTargetStyle.setJson({});
    await data.start();
    // The family was never set here, yet it returns as 'Serif': the write stored the untouched
    // fields too, as a missing one would have come back as null.
    expect(enTargetStyle).toMatchObject({ justify: true, fontSize: 17.5, family: 'Serif' });
  });

  it('are served and replaced over the API; a bad body changes nothing', async () => {
    await data.start();
    const api = createApi();
    const all = await (await api.request('/read-styles')).json();
    expect(Object.keys(all)).toEqual(['enFromStyle', 'chFromStyle', 'enTargetStyle', 'chTargetStyle']);

    const put = (key: string, body: unknown) =>
      api.request(`/read-styles/${key}`, { method: 'PUT', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
    expect((await put('chFromStyle', { fontSize: 'x' })).status).toBe(400);
    expect((await put('chFromStyle', { lightColor: 'red' })).status).toBe(400);
    expect((await put('nope', {})).status).toBe(400);
    // Still the default size after the three refused requests.
    expect(chFromStyle.fontSize).toBe(16);

    const reply = await put('chFromStyle', { fontSize: 19, lightColor: 'ff5252', justify: true });
    expect(reply.status).toBe(200);
    // The body had no letterSpace and the reply gives null, so a PUT replaces the record and does
    // not merge into it.
    expect((await reply.json()).chFromStyle).toMatchObject({ fontSize: 19, letterSpace: null, justify: true });
    expect(JSON.parse(getPreferences().getString('chFromStyle')!)).toMatchObject({ fontSize: 19, lightColor: 'ff5252' });
  });
});

describe('style colours', () => {
  // Eight digits carry the opacity in the first two: 80 is 128, and 128 / 255 rounds to 0.502.
  // Digits that are not hexadecimal give null, as an absent colour does.
  it.each([
    ['448aff', '#448aff'],
    ['000000', '#000000'],
    ['zz0000', null],
    [null, null],
    ['80ff0000', 'rgba(255, 0, 0, 0.502)'],
  ])('%s gives %s', (text, css) => {
    expect(parseStyleColor(text)).toBe(css);
  });

  it('a record refuses a field of the wrong kind as a whole', () => {
    const style = ReadStyle.fromJson({ fontSize: 12 });
    expect(() => style.setJson({ fontSize: 14, family: 3 })).toThrow(/family/);
    // The size 14 was valid by itself, yet 12 stays, so no field is taken over before all of them
    // have passed.
    expect(style.fontSize).toBe(12);
  });
});
