/*
 * Checks the relative-time texts on both sides of their limits in two languages, and the width at
 * which a screen stops being mobile. Times are counted back from one fixed local moment, so the
 * real clock has no influence. The language is shared state, so each case sets it before asking
 * for a text.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AppLocale, setLocale } from '../../shared/i18n';
import { isMobile } from './responsive';
import { timeAgo } from './time-ago';

/**
 * Date counts months from 0, so 4 is May and seven days earlier reads 2026-05-13.
 */
const now = new Date(2026, 4, 20, 12, 0, 0);
const before = (ms: number) => new Date(now.getTime() - ms);
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

afterAll(() => setLocale(AppLocale.zhCn));

describe('timeAgo in a Chinese interface', () => {
  it.each([
    [4 * s, '刚刚'],
    [5 * s, '5秒前'],
    [59 * s, '59秒前'],
    [60 * s, '1分钟前'],
    [59 * min + 59 * s, '59分钟前'],
    [23 * h + 59 * min, '23小时前'],
    [24 * h, '昨天'],
    [47 * h, '昨天'],
    [48 * h, '2天前'],
    [6 * d + 23 * h, '6天前'],
    [7 * d, '2026-05-13'],
    // A time in the future counts as just now.
    [-3 * h, '刚刚'],
  ])('%s ms ago: %s', (elapsed, text) => {
    setLocale(AppLocale.zhCn);
    expect(timeAgo(before(elapsed), now)).toBe(text);
  });
});

describe('timeAgo in an English interface', () => {
  it.each([
    [2 * s, 'just now'],
    [30 * s, '30 seconds ago'],
    [5 * min, '5 minutes ago'],
    [3 * h, '3 hours ago'],
    [30 * h, 'yesterday'],
    [3 * d, '3 days ago'],
    [400 * d, '2025-04-15'],
  ])('%s ms ago: %s', (elapsed, text) => {
    setLocale(AppLocale.en);
    expect(timeAgo(before(elapsed), now)).toBe(text);
  });
});

describe('isMobile', () => {
  it.each([
    [360, true],
    [649.9, true],
    [650, false],
    [1280, false],
  ])('at %s px: %s', (width, expected) => {
    expect(isMobile(width)).toBe(expected);
  });
});
