/*
 * Runs `imageToText` through its real script dialog, with only `fetch` replaced, and checks both
 * ends: the text handed back and the one recognition request sent. The call cannot settle until
 * the dialog is answered, so each test starts it inside `act`, keeps the promise, answers the
 * dialog, and only then awaits the text. `recognition()` comes after that await, once the request
 * is certain to have been made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { rootNavigator } from '../kit';
import { renderAppStack } from '../kit/testing';
import { imageToText } from './image-to-text';

let fetchSpy: ReturnType<typeof vi.spyOn>;
const blocks = [
  { text: 'Line one', left: 0, top: 0, right: 10, bottom: 10 },
  { text: '第二行', left: 0, top: 20, right: 10, bottom: 30 },
];

beforeEach(() => {
  renderAppStack();
  // A new `Response` is built per call because a body can be read only once.
  fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(JSON.stringify({ blocks }), { status: 200, headers: { 'Content-Type': 'application/json' } }));
});

afterEach(() => fetchSpy.mockRestore());

/** The recognition request the dialog's answer led to: the picture's address and the script. */
function recognition(): { url: string; script: string } {
  expect(fetchSpy).toHaveBeenCalledTimes(1);
  const [input, init] = fetchSpy.mock.calls[0] as [RequestInfo | URL, RequestInit | undefined];
  const url = input instanceof Request ? input.url : String(input);
  const body = input instanceof Request ? null : (init?.body as string);
  return { url, script: JSON.parse(body ?? '{}').script };
}

describe('reading the text of a picture', () => {
  it('reads the whole picture in Chinese when the script dialog is dismissed, one block a line', async () => {
    let text!: Promise<string>;
    act(() => {
      text = imageToText('shared-photo.png');
    });
    await screen.findByText('图片文字语言', { selector: 'div' });
    // Popping the route answers the dialog with null, so `imageToText` falls back to the first
    // choice and the uncropped picture.
    act(() => void rootNavigator.pop());
    expect(await text).toBe('Line one\n第二行\n');
    const sent = recognition();
    expect(sent.url).toContain('/api/image/shared-photo.png/blocks');
    expect(sent.script).toBe('chinese');
  });

  it('reads in the chosen script after "确定"', async () => {
    let text!: Promise<string>;
    act(() => {
      text = imageToText('shared-photo.png');
    });
    const chosen = await screen.findByRole('button', { name: '英国' });
    // A function, since the `data-selected` mark moves to another element when the choice changes.
    const selected = () => document.querySelector('[data-selected]')?.textContent;
    expect(selected()).toContain('中国');
    act(() => chosen.click());
    expect(selected()).toContain('英国');
    act(() => screen.getByRole('button', { name: '确定' }).click());
    expect(await text).toBe('Line one\n第二行\n');
    expect(recognition().script).toBe('latin');
  });
});
