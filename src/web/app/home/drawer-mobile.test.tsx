import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setLocale } from '../../../shared/i18n';
import type { SettingsSnapshot } from '../../../shared/models/settings';
import { setStartSeams, type UpdateCheckResult } from '../../state/seams';
import { useSettings } from '../../state/settings-store';
import { useThemeMode, type ThemeMode } from '../../state/theme-mode';
import { DrawerMobile } from './drawer-mobile';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../kit', async (original) => ({
  ...(await original<typeof import('../../kit')>()),
  showToast: async (text: string) => void toasts.push(text),
}));

function signedIn(email: string | null, developerAccount: string) {
  setStartSeams({ getCurrentUser: () => (email === null ? null : { email }) });
  useSettings.setState({ snapshot: { developerAccount } as SettingsSnapshot });
}

beforeEach(() => {
  toasts.length = 0;
  setLocale('zhCn');
  signedIn(null, '');
});
afterEach(() => useThemeMode.setState({ mode: 'light' }));

describe('the drawer', () => {
  it.each<[ThemeMode, string]>([
    ['system', '跟随系统'],
    ['light', '已关闭'],
    ['dark', '已开启'],
  ])('the %s mode reads %s', (mode, text) => {
    useThemeMode.setState({ mode });
    render(<DrawerMobile />);
    expect(screen.getByTestId('drawer-mode-text').textContent).toBe(text);
  });

  it.each<[string | null, string, boolean]>([
    [null, '', false],
    [null, 'dev@example.com', false],
    ['dev@example.com', '', false],
    ['someone@example.com', 'dev@example.com', false],
    ['dev@example.com', 'dev@example.com', true],
  ])('signed in as %j with the developer account %j: "调试" shown %s', (email, developer, shown) => {
    signedIn(email, developer);
    render(<DrawerMobile />);
    expect(screen.queryByText('调试') !== null).toBe(shown);
  });

  it('shows "调试" at the next opening after the developer signs in', () => {
    signedIn(null, 'dev@example.com');
    const first = render(<DrawerMobile />);
    expect(screen.queryByText('调试')).toBeNull();
    first.unmount();
    signedIn('dev@example.com', 'dev@example.com');
    render(<DrawerMobile />);
    expect(screen.getByText('调试')).toBeTruthy();
  });

  it.each<[string, () => Promise<UpdateCheckResult>, string[]]>([
    ['no newer version', async () => true, ['当前版本已最新']],
    ['a newer version (its dialog was shown)', async () => false, []],
    ['a back end that did not answer', async () => 'failed', ['检查更新失败，请稍后再试']],
    ['a check that ended with an error', async () => Promise.reject(new Error('not a version')), []],
  ])('"检查更新" with %s', async (_name, check, expected) => {
    const calls: unknown[] = [];
    setStartSeams({ checkAppService: (options) => (calls.push(options), check()) });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<DrawerMobile />);
    fireEvent.click(screen.getByText('检查更新'));
    await waitFor(() => expect(calls).toEqual([{ auto: false }]));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(toasts).toEqual(expected);
  });

  it('keeps the update title in the locale of its first use', () => {
    render(<DrawerMobile />).unmount();
    act(() => setLocale('en'));
    render(<DrawerMobile />);
    expect(screen.getByText('My Account')).toBeTruthy();
    expect(screen.getByText('检查更新')).toBeTruthy();
  });
});
