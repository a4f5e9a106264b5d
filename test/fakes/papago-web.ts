import { Hono } from 'hono';
import { serveFake, type FakeRequest } from './serve-fake';
import { checkPageRequest, escapeHtml, SITE_SCRIPT } from './web-page-util';

/**
 * A fake of the Papago translation website's page (`/` with its four query keys): the site's
 * header, footer and buttons around the result box, a script of its own and a link to the page of
 * a second word.
 */
export interface PapagoWebFake {
  url: string;
  requests: FakeRequest[];
  close(): Promise<void>;
}

const KEYS = ['sk', 'tk', 'hn', 'st'];

export function papagoWordPath(word: string, sk = 'en', tk = 'ko'): string {
  return `/?sk=${sk}&tk=${tk}&hn=0&st=${encodeURIComponent(word)}`;
}

function page(word: string, sk: string, tk: string): string {
  const next = `${word} more`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>Papago</title>${SITE_SCRIPT}</head>
<body>
<header>Papago</header>
<div class="rwd_box___1ysJh">
  <button id="btnTranslate">번역</button>
  <button class="btn_handwriting___2W-jO">필기</button>
  <button class="btn_favorite___3dJRx">즐겨찾기</button>
  <button class="btn_more_btn___2vFTa">더보기</button>
  <button class="btn_text_clse___1Bp8a">닫기</button>
  <div class="m_dictionary_logo___hpn3e">사전</div>
  <p class="result">${escapeHtml(word)} 번역 (${sk}→${tk})</p>
  <a class="next-word" href="${escapeHtml(papagoWordPath(next, sk, tk))}">${escapeHtml(next)}</a>
</div>
<footer>NAVER</footer>
</body></html>`;
}

export async function startPapagoWebFake(): Promise<PapagoWebFake> {
  const requests: FakeRequest[] = [];
  const app = new Hono();
  app.get('/', async (c) => {
    const checked = await checkPageRequest(c, requests, KEYS);
    if (checked instanceof Response) return checked;
    const { sk, tk, hn, st } = checked.query;
    if (hn !== '0') return c.text('bad query', 400);
    return c.html(page(st, sk, tk));
  });
  const served = await serveFake(app);
  return { ...served, requests };
}
