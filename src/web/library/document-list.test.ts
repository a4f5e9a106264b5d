/*
 * Checks the row helpers and the document store. The first group turns small stored configs into
 * rows with itemOf, then tests their sorting, labels and group. The second replaces fetch with one
 * answered by hand, so two loads can finish in reverse order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canSortLocally, getAllLabel, itemOf, labelToText, sortDocumentConfigs, type DocumentRow, type DocumentView } from './document-item';
import { useDocumentList } from './document-list-store';

const row = (name: string): DocumentRow => ({ name, title: name, sortName: name, updateTime: 0, labels: [], group: null, sourceLanguage: 'en', targetLanguage: 'zh-cn' });
const view = (name: string, config: Record<string, unknown>, lastModified: number | null = 1_000): DocumentView => ({ name, config, lastModified });

describe('document rows', () => {
  // Date counts months from zero, so row 3 is dated 6 March, between row 1 (5 March) and row 2 (7
  // March).
  const items = () => [
    itemOf(view('1', { title: 'banana', pinyinName1: 'banana', updateTime: '2024-03-05T10:00:00.000' })),
    itemOf(view('2', { title: '苹果', pinyinName1: 'pg', updateTime: '2024-03-07T10:00:00.000' })),
    // No stored update time: the file's time counts.
    itemOf(view('3', { title: 'Cherry', pinyinName1: 'cherry' }, new Date(2024, 2, 6).getTime())),
  ];
  const names = (list: { name: string }[]) => list.map((item) => item.name);

  // Time puts the newest first: 7, 6, then 5 March gives 2, 3, 1. Name follows pinyinName1:
  // banana, cherry, pg.
  it.each([
    ['Time', ['2', '3', '1']],
    ['TimeDescending', ['1', '3', '2']],
    ['Name', ['1', '3', '2']],
    ['NameDescending', ['2', '3', '1']],
  ] as const)('%s puts the rows in their order', (method, order) => {
    expect(names(sortDocumentConfigs(items(), method))).toEqual(order);
  });

  it('sorts by name here only when every row has its sort name', () => {
    // Row 4 has no pinyinName1, and one such row rules out sorting the whole list by name.
    const list = [...items(), itemOf(view('4', { title: 'from the tablet' }))];
    expect(canSortLocally(list, 'Time')).toBe(true);
    expect(canSortLocally(list, 'Name')).toBe(false);
  });

  it('shows labels as #label and collects all labels once in first-seen order', () => {
    const a = itemOf(view('1', { labelList: ['news', 5] }));
    const b = itemOf(view('2', { labelList: ['阅读', 'news'] }));
    // Every label is followed by a space, the last one too.
    expect(labelToText(a)).toBe('#news #5 ');
    expect(labelToText(itemOf(view('3', {})))).toBe('');
    expect(getAllLabel([a, b])).toEqual(['news', '5', '阅读']);
  });

  it('reads the group copy and tolerates one that does not decode', () => {
    expect(itemOf(view('1', { articleGroup: '{"id":"17","name":"英语"}' })).group).toMatchObject({ id: '17', name: '英语' });
    expect(itemOf(view('2', { articleGroup: '{oops' })).group).toBeNull();
  });
});

describe('overlapping reloads', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    useDocumentList.setState({ configs: [], loaded: false, sortingMethod: 'Time' });
  });

  it('apply only the latest one started, whichever answers last', async () => {
    const answers: Array<(docs: DocumentRow[]) => void> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>((resolve) => {
            answers.push((rows) => resolve(new Response(JSON.stringify({ rows }), { headers: { 'Content-Type': 'application/json' } })));
          }),
      ),
    );
    const first = useDocumentList.getState().load();
    const second = useDocumentList.getState().load();
    // Nothing is awaited since the two loads began, so each must have called fetch before load()
    // returned, or answers[1] would be undefined.
    answers[1]([row('new')]);
    await second;
    // The first load's rows arrive last; if they were applied, configs would hold old and older.
    answers[0]([row('old'), row('older')]);
    await first;
    expect(useDocumentList.getState().configs.map((item) => item.name)).toEqual(['new']);
  });
});
