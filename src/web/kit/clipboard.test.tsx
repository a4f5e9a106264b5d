/*
 * Runs `copyToClipboard` against replaced clipboards and reads the outcome from the toasts on
 * screen. Refusals must give false and one failure message; a rich copy must hand over both
 * formats in one item. Fake timers keep a toast up until the case has looked at it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyToClipboard } from './clipboard';
import { ToastHost } from './toast';

function withClipboard(clipboard: Partial<Clipboard> | undefined) {
  // `configurable` lets the next call define the property again; without it the second replacement
  // would throw.
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
}

// Toasts take themselves down on a timer; each case starts with none up.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout'] }));

afterEach(() => {
  // Runs the toasts' pending timers while they are still the fake ones, and inside `act` because
  // taking a toast down updates React.
  act(() => void vi.runAllTimers());
  vi.useRealTimers();
  withClipboard(undefined);
  vi.restoreAllMocks();
});

const toasts = () => screen.queryAllByTestId('kelo-toast').map((toast) => toast.textContent);

describe('a copy', () => {
  it.each<[string, Partial<Clipboard> | undefined, string]>([
    ['a browser that denies the clipboard', { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) }, '复制失败：浏览器不允许写入剪贴板'],
    ['a page without a clipboard', undefined, '复制失败：浏览器不允许写入剪贴板'],
    ['any other failure', { writeText: () => Promise.reject(new Error('磁盘已满')) }, '复制失败：磁盘已满'],
  ])('refused by %s says so, never "已复制", and gives false', async (_, clipboard, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    withClipboard(clipboard);
    render(<ToastHost />);
    let taken: boolean | undefined;
    // The async `act` waits for the copy and lets React show its toast before the toasts are read.
    await act(async () => void (taken = await copyToClipboard('hello', { done: '已复制指令' })));
    expect(taken).toBe(false);
    expect(toasts()).toEqual([message]);
  });

  it('puts text with its HTML on the clipboard together, and says only what it was asked to', async () => {
    const written: ClipboardItem[][] = [];
    // Stands in for the browser's class and keeps the record it was built with, so the blobs can
    // be read back below.
    vi.stubGlobal('ClipboardItem', class { constructor(readonly items: Record<string, Blob>) {} });
    withClipboard({ write: async (items: ClipboardItem[]) => void written.push(items) });
    render(<ToastHost />);
    // `done: null` asks for silence on success; leaving it out would show the default toast.
    await act(async () => void (await copyToClipboard({ text: 'plain', html: '<b>plain</b>' }, { done: null })));
    expect(toasts()).toEqual([]);
    const item = written[0][0] as unknown as { items: Record<string, Blob> };
    expect(await item.items['text/plain'].text()).toBe('plain');
    expect(await item.items['text/html'].text()).toBe('<b>plain</b>');
    vi.unstubAllGlobals();
  });
});
