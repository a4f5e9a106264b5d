import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { getFromGoogleCode } from '../../shared/language';
import type { SettingsSnapshot } from '../../shared/models/settings';
import { useSettings } from '../state/settings-store';

const calls = vi.hoisted(() => ({ toasts: [] as string[], opened: [] as unknown[] }));

vi.mock('../kit', async (original) => ({
  ...(await original<typeof import('../kit')>()),
  showKeloToast: async (text: string) => void calls.toasts.push(text),
}));
vi.mock('../reader/open', async (original) => ({
  ...(await original<typeof import('../reader/open')>()),
  openTranslateDetailPage: async (args: unknown) => void calls.opened.push(args),
}));

const { TextFilterPage } = await import('./text-filter-page');

const en = getFromGoogleCode('en');
const zh = getFromGoogleCode('zh-cn');
const PARAGRAPHS = ['One. Two.', 'Three and four.', 'Five!'];

function show(paragraphs = PARAGRAPHS) {
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 40 }}>
      <TextFilterPage from={en} target={zh} paragraphs={paragraphs} />
    </VirtuosoMockContext.Provider>,
  );
}

const rows = () => screen.getAllByTestId('select-paragraph');
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

let stored: unknown[];
function splitSentence(on: boolean) {
  useSettings.setState({
    snapshot: { splitSentence: on } as SettingsSnapshot,
    update: async (change) => {
      stored.push(change);
      useSettings.setState({ snapshot: { ...useSettings.getState().snapshot!, ...change } as SettingsSnapshot });
      return useSettings.getState().snapshot!;
    },
  });
}

beforeEach(() => {
  calls.toasts.length = 0;
  calls.opened.length = 0;
  stored = [];
  splitSentence(true);
});

describe('the paragraph selection page', () => {
  it('opens with every paragraph chosen; "分句" leaves the cutting to the reading view', () => {
    show();
    expect(rows().map((row) => row.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true']);
    press('翻译');
    expect(calls.opened).toEqual([{ text: 'One. Two.\nThree and four.\nFive!\n', from: en, to: zh, joinLines: false, textList: null }]);
  });

  it('with "分段" hands over the chosen paragraphs as the rows, in list order', () => {
    splitSentence(false);
    show();
    fireEvent.click(rows()[1]!);
    press('翻译');
    expect(calls.opened).toEqual([{ text: 'One. Two.\nFive!\n', from: en, to: zh, joinLines: false, textList: ['One. Two.', 'Five!'] }]);
  });

  it('"取消全选" then "翻译" says "未选中文本" and opens nothing', () => {
    show();
    press('取消全选');
    expect(rows().map((row) => row.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false']);
    press('翻译');
    expect(calls.toasts).toEqual(['未选中文本']);
    expect(calls.opened).toEqual([]);
  });

  it('the bar button follows only its own presses', () => {
    show();
    for (const row of rows()) fireEvent.click(row);
    expect(screen.getByRole('button', { name: '取消全选' })).toBeTruthy();
    press('取消全选');
    expect(screen.getByRole('button', { name: '全选' })).toBeTruthy();
    fireEvent.click(rows()[0]!);
    press('全选');
    expect(rows().map((row) => row.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true']);
    expect(screen.getByRole('button', { name: '取消全选' })).toBeTruthy();
  });

  it('either chip flips the stored mode, the current one too', () => {
    show();
    const chip = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');
    expect([chip('分句'), chip('分段')]).toEqual(['true', 'false']);
    press('分句');
    expect([chip('分句'), chip('分段')]).toEqual(['false', 'true']);
    press('分句');
    expect(stored).toEqual([{ splitSentence: false }, { splitSentence: true }]);
    expect([chip('分句'), chip('分段')]).toEqual(['true', 'false']);
  });

  it('an empty title row, chosen, adds an empty line to the text', () => {
    show(['', 'Body line.']);
    press('翻译');
    expect(calls.opened).toMatchObject([{ text: '\nBody line.\n' }]);
  });
});
