import { describe, expect, it } from 'vitest';
import { shareName } from './epubs';

describe('the name a shared book gets', () => {
  it.each<[string | null, string]>([
    ['My Book (2).epub', 'MyBook(2).epub'],
    ['雾中的城.epub', '雾中的城.epub'],
    ['Fog', 'Fog.epub'],
    ['!!!.epub', '岚页.epub'],
    // A name that is only an extension is a name, as a file ".epub" is.
    ['.epub', 'epub.epub'],
    [null, '岚页.epub'],
  ])('%j → %j', (title, name) => {
    expect(shareName(title)).toBe(name);
  });
});
