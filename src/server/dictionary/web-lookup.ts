import { Hono } from 'hono';
import { serviceHost } from '../settings/hosts';
import { sogouHost } from '../engines/sogou';
import { proxySite, type ProxiedSite } from '../outside-content/proxy';
import type { ContentEnv } from '../outside-content/page';

/** What the word page's web tabs send with their pages, as a desktop Chrome on a Mac would. */
export const WEB_LOOKUP_HEADERS = {
  'sec-ch-ua': '"Chromium";v="110", "Not A(Brand";v="24", "Google Chrome";v="110"',
  'sec-ch-ua-platform': '"macOS"',
};

/** The Sogou site's header and footer, language selector, clear button, encyclopedia, promotion and action buttons. */
export const SOGOU_CHROME = '.header-wap-new,.select-area,.btn-clear,.footer-wap,#encyclopedia,.sgui-content,.app-promotion-middle,.operate-btn-box';
/** The Papago site's header, footer and buttons. */
export const PAPAGO_CHROME =
  'header,footer,#btnTranslate,.btn_handwriting___2W-jO,.btn_favorite___3dJRx,.btn_more_btn___2vFTa,.btn_text_clse___1Bp8a,.m_dictionary_logo___hpn3e';

function removeAll(document: Document, selectors: string): void {
  for (const element of [...document.querySelectorAll(selectors)]) element.remove();
}

/**
 * The two translation websites. Sogou's web page lives on the host of the Sogou translator unless
 * "serviceHost.sogouWeb" says otherwise; Papago's is its public site unless "serviceHost.papagoWeb" says otherwise.
 */
export const webLookupSites = {
  sogou: {
    prefix: '/web/sogou',
    host: () => serviceHost('sogouWeb', sogouHost()),
    headers: WEB_LOOKUP_HEADERS,
    edit: (document) => removeAll(document, SOGOU_CHROME),
  },
  papago: {
    prefix: '/web/papago',
    host: () => serviceHost('papagoWeb', 'https://papago.naver.com'),
    headers: WEB_LOOKUP_HEADERS,
    edit: (document) => {
      removeAll(document, PAPAGO_CHROME);
      const box = document.querySelector<HTMLElement>('.rwd_box___1ysJh');
      if (box) box.style.paddingTop = '50px';
    },
  },
} satisfies Record<string, ProxiedSite>;

/** `/web/sogou/…` and `/web/papago/…` of the outside-content listener. */
export function webLookupRoutes(env: () => ContentEnv) {
  return new Hono()
    .get('/sogou', (c) => proxySite(c, webLookupSites.sogou, env()))
    .get('/sogou/*', (c) => proxySite(c, webLookupSites.sogou, env()))
    .get('/papago', (c) => proxySite(c, webLookupSites.papago, env()))
    .get('/papago/*', (c) => proxySite(c, webLookupSites.papago, env()));
}
