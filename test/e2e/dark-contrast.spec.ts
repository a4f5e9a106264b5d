import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { hostSettings, makeDataDir, startApp, type AppProcess } from '../helpers/app-process';
import { startBingFake } from '../fakes/bing';
import { startYoutubeFake, type YoutubeFake } from '../fakes/youtube';

async function darkApp(prefs: Record<string, unknown> = {}): Promise<AppProcess> {
  const dataDir = makeDataDir();
  writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ initPrivacy: true, themeMode: 'dark', wordSpeak: false, ...prefs }));
  return startApp({ dataDir });
}

const test = base.extend<{ dark: AppProcess }>({
  dark: async ({}, use) => {
    const app = await darkApp();
    await use(app);
    await app.dispose();
  },
});

test.use({ viewport: { width: 390, height: 844 } });
test.skip(({ isMobile }) => !isMobile, 'the phone layout');

interface Finding {
  text: string;
  colour: string;
  background: string;
  ratio: number;
}

/**
 * The text of `root` whose contrast with what lies behind it is under `min`: every visible run of
 * body text, and every label and icon of a control against 3:1 (as large text and interface parts). The background is the first
 * opaque one behind, with translucent layers laid over it.
 */
function lowContrast(root: Locator, min = 4.5): Promise<Finding[]> {
  return root.evaluate((element, limit) => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba => {
      const m = value.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const background = (node: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = node; at; at = at.parentElement) {
        const colour = parse(getComputedStyle(at).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      let result: Rgba = layers.length > 0 && layers[layers.length - 1][3] >= 1 ? layers.pop()! : [0, 0, 0, 1];
      while (layers.length > 0) result = over(layers.pop()!, result);
      return result;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const css = ([r, g, b]: Rgba) => `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`;
    const shown = (node: Element) => {
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) return false;
      return node.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const findings: Finding[] = [];
    // A dark theme draws the page itself dark: its bar and its middle.
    const box = element.getBoundingClientRect();
    for (const [x, y] of [[box.left + box.width / 2, box.top + 28], [box.left + box.width / 2, box.top + box.height / 2]]) {
      const under = document.elementFromPoint(x, y);
      if (!under || !element.contains(under)) continue;
      const back = background(under);
      if (luminance(back) > 0.2) findings.push({ text: `page at ${Math.round(x)},${Math.round(y)}`, colour: '', background: css(back), ratio: 0 });
    }
    const check = (node: Element, text: string, least: number) => {
      const style = getComputedStyle(node);
      const back = background(node);
      const fore = over(parse(style.color), back);
      const value = ratio(fore, back);
      if (value < least) findings.push({ text: text.slice(0, 40), colour: css(fore), background: css(back), ratio: Math.round(value * 100) / 100 });
    };
    for (const node of element.querySelectorAll('*')) {
      if (!shown(node) || (node as HTMLElement).closest('[disabled], [aria-disabled="true"], [data-contrast-exempt]')) continue;
      const own = [...node.childNodes].filter((child) => child.nodeType === 3).map((child) => child.textContent ?? '').join('').trim();
      // A control's label is held to 3:1, as a large text or a part of the interface.
      if (own !== '') check(node, own, node.closest('button, a, [role="button"], [role="tab"], [role="menuitem"]') ? 3 : limit);
      else if (node.tagName.toLowerCase() === 'svg' && node.closest('button, a, [role="button"]')) check(node, `icon ${node.closest('button, a, [role="button"]')!.getAttribute('aria-label') ?? ''}`, 3);
    }
    return findings;
  }, min);
}

const home = (page: Page) => page.getByTestId('home-page');

async function goHome(page: Page, app: AppProcess) {
  await app.open(page);
  await expect(home(page)).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
}

async function fromMenu(page: Page, entry: string) {
  await page.getByTestId('home-menu').click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function fromDrawer(page: Page, testId: string) {
  await page.getByTestId('drawer-button').click();
  await expect(page.getByTestId('drawer')).toBeVisible();
  await page.getByTestId(testId).click();
}

async function fromOpenFile(page: Page, entry: string) {
  await page.getByRole('button', { name: '打开文件' }).click();
  await page.getByTestId('open-file-page').getByRole('button', { name: entry, exact: true }).click();
}

/** The page on top once it has come in: the home screen, and one page over it. */
async function topPage(page: Page, depth: number): Promise<Locator> {
  const routes = page.locator('[data-route]:not([data-leaving])');
  await expect(routes).toHaveCount(depth);
  const top = routes.last();
  await expect.poll(() => top.evaluate((el) => (el as HTMLElement).style.transform + (el as HTMLElement).style.opacity)).toBe('');
  return top;
}

/** Each page reachable from the home screen and the drawer, and how to open it. */
const walk: Array<[string, (page: Page) => Promise<unknown>]> = [
  ['home', async () => undefined],
  ['word book', (page) => page.getByTestId('notes-button').click()],
  ['search', (page) => page.getByTestId('search-button').click()],
  ['backup', (page) => fromMenu(page, '数据备份与恢复')],
  ['batch', (page) => fromMenu(page, '批量操作')],
  ['settings', (page) => fromMenu(page, '通用设置')],
  ['pdf list', (page) => fromOpenFile(page, 'PDF')],
  ['web list', (page) => fromOpenFile(page, '网页')],
  ['epub list', (page) => fromOpenFile(page, 'epub')],
  ['markdown list', (page) => fromOpenFile(page, 'markdown')],
  ['html list', (page) => fromOpenFile(page, 'html')],
  ['txt list', (page) => fromOpenFile(page, 'txt')],
  ['gpt', (page) => fromOpenFile(page, 'GPT')],
  ['rss', (page) => fromOpenFile(page, 'rss')],
  ['videos', (page) => fromOpenFile(page, '视听')],
  ['account', (page) => fromDrawer(page, 'drawer-account')],
  ['dictionaries', (page) => fromDrawer(page, 'drawer-dictionary')],
  ['about', (page) => fromDrawer(page, 'drawer-about')],
];

test('every page reachable from the home screen and the drawer reads in dark mode', async ({ page, dark }) => {
  test.setTimeout(120_000);
  const failures: Record<string, Finding[]> = {};
  const note = (name: string, found: Finding[]) => {
    if (found.length > 0) failures[name] = found;
  };
  await goHome(page, dark);
  await page.getByTestId('drawer-button').click();
  await expect(page.getByTestId('drawer')).toBeVisible();
  await expect.poll(async () => (await page.getByTestId('side-sheet').boundingBox())?.x).toBe(0);
  note('drawer', await lowContrast(page.getByTestId('side-sheet')));
  await goHome(page, dark);
  await page.getByRole('button', { name: '打开文件' }).click();
  await expect(page.getByTestId('open-file-page').getByRole('button', { name: 'PDF', exact: true })).toBeInViewport({ ratio: 1 });
  note('open file', await lowContrast(page.getByTestId('open-file-page')));
  for (const [name, open] of walk) {
    await goHome(page, dark);
    await open(page);
    note(name, await lowContrast(await topPage(page, name === 'home' ? 1 : 2)));
  }
  expect(failures).toEqual({});
});

test('the downloaded-video player reads in dark mode', async ({ page }) => {
  const [youtube, bing]: [YoutubeFake, Awaited<ReturnType<typeof startBingFake>>] = await Promise.all([
    startYoutubeFake(),
    startBingFake({ translate: (text, _from, to) => `[${to}] ${text}` }),
  ]);
  const app = await darkApp({ ...hostSettings(bing.hosts), 'serviceHost.youtube': youtube.url });
  try {
    const id = 'Dar_k-clip1';
    const url = `https://www.youtube.com/watch?v=${id}`;
    const clip = readFileSync(path.resolve(import.meta.dirname, '../fixtures/video/clip.mp4'));
    const captions = [0, 1, 2].map((i) => ({ text: `Line ${i} said`, offset: 1000 + i * 4000, duration: 3000 }));
    youtube.videos.set(id, { bytes: clip, tracks: [{ code: 'en', name: 'English (auto-generated)', asr: true, captions }] });
    const { body } = await app.call('POST', '/api/videos', { url });
    await app.call('POST', `/api/videos/${body.video.key}/download`);
    const stored = async () => ((await app.call('GET', '/api/videos')).body.videos as Array<{ url: string; nativePlay?: boolean }>).find((v) => v.url === url)?.nativePlay;
    await expect.poll(stored, { timeout: 15_000 }).toBe(true);

    await goHome(page, app);
    await fromOpenFile(page, '视听');
    await page.getByTestId('video-list-page').getByTestId('video-card').first().click();
    const player = page.getByTestId('native-play-page');
    await expect(player.getByTestId('caption-row')).toHaveCount(3);
    await expect(player.getByTestId('subtitle-translation').first()).toHaveText('[zh-Hans] Line 0 said');
    const top = await topPage(page, 3);
    // The picture itself is black in both themes: only the captions and the bars are the page's.
    expect(await lowContrast(top.getByTestId('caption-list'))).toEqual([]);
    expect(await lowContrast(top.getByTestId('control-bar'))).toEqual([]);
  } finally {
    await Promise.all([app.dispose(), youtube.close(), bing.close()]);
  }
});
