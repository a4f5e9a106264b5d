import { Hono } from 'hono';
import { serveFake, type FakeRequest } from './serve-fake';
import { checkPageRequest, escapeHtml, SITE_SCRIPT } from './web-page-util';

/**
 * A fake of the Sogou translation website's word page (`/text` with its five query keys) and its
 * stylesheet. The page carries the site's chrome (header, language selector, clear button,
 * encyclopedia, promotion, action buttons, footer), a script of the site's own, a link to the
 * page of a second word and a link to another website.
 */
export interface SogouWebFake {
  url: string;
  requests: FakeRequest[];
  close(): Promise<void>;
}

const KEYS = ['fr', 'keyword', 'transfrom', 'transto', 'model'];

export function sogouWordPath(word: string, from = 'en', to = 'zh-CHS'): string {
  return `/text?fr=vs_result&keyword=${encodeURIComponent(word)}&transfrom=${from}&transto=${to}&model=general`;
}

function page(word: string, from: string, to: string): string {
  const next = `${word} more`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(word)} - 搜狗翻译</title>
<link rel="stylesheet" href="/static/site.css">${SITE_SCRIPT}</head>
<body>
<div class="header-wap-new">搜狗翻译</div>
<div class="select-area">英语 → 中文</div>
<button class="btn-clear">清空</button>
<div class="trans-box">
  <h2 class="word">${escapeHtml(word)}</h2>
  <p class="meaning">${escapeHtml(word)} 的释义 (${from}→${to})</p>
  <a class="next-word" href="${escapeHtml(sogouWordPath(next, from, to))}">${escapeHtml(next)}</a>
  <a class="elsewhere" href="https://elsewhere.invalid/page">其他网站</a>
  <div class="operate-btn-box"><button>收藏</button></div>
</div>
<div id="encyclopedia">百科</div>
<div class="sgui-content">推荐</div>
<div class="app-promotion-middle">下载应用</div>
<div class="footer-wap">关于搜狗</div>
</body></html>`;
}

export async function startSogouWebFake(): Promise<SogouWebFake> {
  const requests: FakeRequest[] = [];
  const app = new Hono();
  app.get('/text', async (c) => {
    const checked = await checkPageRequest(c, requests, KEYS);
    if (checked instanceof Response) return checked;
    const { keyword, transfrom, transto, fr, model } = checked.query;
    if (fr !== 'vs_result' || model !== 'general') return c.text('bad query', 400);
    return c.html(page(keyword, transfrom, transto));
  });
  app.get('/static/site.css', (c) => c.body('.meaning { color: rgb(1, 2, 3); }', 200, { 'Content-Type': 'text/css' }));
  app.get('/static/site.js', (c) => c.body("document.title = 'ran'", 200, { 'Content-Type': 'text/javascript' }));
  const served = await serveFake(app);
  return { ...served, requests };
}
