import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type * as JsdomModule from 'jsdom';

/** What every page of the outside-content listener needs to know about the two origins. */
export interface ContentEnv {
  /** This listener's own origin, e.g. "http://127.0.0.1:41234". */
  contentOrigin: string;
  /** The origins the app's page is served from: the only ones that may frame these pages. */
  appOrigins: string[];
}

export function newNonce(): string {
  return randomBytes(16).toString('base64');
}

/**
 * Only our bridge script runs (by its nonce); the page's own styles, images and fonts load; nothing
 * is fetched by script, no form is sent, and only the app may frame the page.
 */
export function contentSecurityPolicy(env: ContentEnv, nonce: string | null): string {
  const self = `'self' ${env.contentOrigin}`;
  return [
    "default-src 'none'",
    nonce ? `script-src 'nonce-${nonce}'` : "script-src 'none'",
    `style-src ${self} 'unsafe-inline' https:`,
    `img-src ${self} data: https:`,
    `font-src ${self} data: https:`,
    `media-src ${self} https:`,
    "connect-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
    `frame-ancestors ${env.appOrigins.join(' ')}`,
  ].join('; ');
}

/**
 * The policy of a live web page of the library's view: as above, but the page's own styles,
 * images, fonts and media load from wherever it names them (it links them on its own site, over
 * http too), and its base address may be the page's own. The frame it is shown in has no origin of
 * its own (a sandbox without same-origin), so none of what it loads carries the app's session.
 */
export function webPagePolicy(env: ContentEnv, nonce: string, pageOrigin: string): string {
  const anywhere = `'self' ${env.contentOrigin} http: https: data:`;
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src ${anywhere} 'unsafe-inline'`,
    `img-src ${anywhere} blob:`,
    `font-src ${anywhere}`,
    `media-src ${anywhere}`,
    "connect-src 'none'",
    "form-action 'none'",
    `base-uri ${pageOrigin}`,
    `frame-ancestors ${env.appOrigins.join(' ')}`,
  ].join('; ');
}

/** The headers of every answer of the listener. It never sets a cookie. */
export function contentHeaders(env: ContentEnv, nonce: string | null, contentType: string, policy = contentSecurityPolicy(env, nonce)): Record<string, string> {
  return {
    'Content-Type': contentType,
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  };
}

/**
 * The one script of ours in an outside page. It tells the app that the page has loaded and hands
 * every link click to the app as a message instead of following it (the app's tab decides where
 * to go, so no page ever enters the browser's history); the app may ask for dark rendering, and a
 * page may start dark (so that it never shows light first).
 * Messages: {morvane: "load", path, title}, {morvane: "link", href (as written), url (resolved)}.
 */
export function bridgeScript(env: ContentEnv, options: { dark?: boolean } = {}): string {
  const origins = JSON.stringify(env.appOrigins);
  return `(function () {
  var origins = ${origins};
  function send(message) {
    message.morvane = message.type;
    for (var i = 0; i < origins.length; i++) {
      try { window.parent.postMessage(message, origins[i]); } catch (e) {}
    }
  }
  var root = document.documentElement;
  var darkStyle = null;
  // The page turned over as a whole, its pictures turned back; a page that sets no background
  // gets white first, as it would show, so that it turns dark too.
  function dark(on) {
    if (on && !darkStyle) {
      darkStyle = document.createElement('style');
      darkStyle.textContent = ':root { background-color: #fff } img, picture, video, canvas, svg image { filter: invert(1) hue-rotate(180deg) }';
      (document.head || root).prepend(darkStyle);
    }
    if (darkStyle) darkStyle.media = on ? 'all' : 'not all';
    root.style.filter = on ? 'invert(0.9) hue-rotate(180deg)' : '';
  }
  if (${options.dark === true}) dark(true);
  document.addEventListener('click', function (event) {
    var target = event.target;
    var link = target && target.closest ? target.closest('a, area') : null;
    if (!link) return;
    event.preventDefault();
    var href = link.getAttribute('href');
    if (!href) return;
    if (href.charAt(0) === '#') {
      var anchor = document.getElementById(decodeURIComponent(href.slice(1)));
      if (anchor) anchor.scrollIntoView();
      return;
    }
    send({ type: 'link', href: href, url: link.href });
  }, true);
  function loaded() { send({ type: 'load', path: location.pathname + location.search, title: document.title }); }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', loaded);
  else loaded();
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || !event.data || event.data.morvane !== 'dark') return;
    dark(event.data.on === true);
  });
})();`;
}

/** Elements that could run code, navigate on their own or embed other pages. */
const DROPPED = 'script, meta[http-equiv], base, iframe, frame, frameset, object, embed, applet, portal';
const URL_ATTRIBUTES = ['href', 'src', 'action', 'formaction', 'xlink:href', 'poster', 'srcset'];
const RESOURCE_ELEMENTS = 'link[href], img[src], source[src], video[src], video[poster], audio[src], track[src], input[src]';

export type UrlKind = 'link' | 'resource';

export interface PageOptions {
  /** The address the page was fetched from; relative references resolve against it. */
  pageUrl: string;
  /** Where a reference goes in the served page: a path of this listener, an outside address, or null (dropped). */
  mapUrl(url: URL, kind: UrlKind): string | null;
  /** Edits of the page's own (removing its chrome, say), after the scripts are gone. */
  edit?(document: Document): void;
}

let loadedJsdom: typeof JsdomModule | undefined;

/** jsdom is large: it is loaded with the first outside page, not at start. */
function jsdom(): typeof JsdomModule {
  return (loadedJsdom ??= createRequire(import.meta.url)('jsdom') as typeof JsdomModule);
}

function resolve(reference: string, base: string): URL | null {
  try {
    return new URL(reference.trim(), base);
  } catch {
    return null;
  }
}

/**
 * Makes an outside HTML page safe to serve: its scripts, handlers and embedded frames go, its
 * links and resources are mapped, and our bridge script (with the nonce of the answer's policy)
 * comes first in its head.
 */
export function preparePage(html: string, options: PageOptions, env: ContentEnv, nonce: string): string {
  const dom = new (jsdom().JSDOM)(html);
  const document = dom.window.document;
  for (const element of [...document.querySelectorAll(DROPPED)]) element.remove();
  // Of the head's links only styles and icons are of use; preloads and prefetches of scripts or pages are not.
  for (const link of [...document.querySelectorAll('link')]) {
    if (!/\b(stylesheet|icon)\b/i.test(link.getAttribute('rel') ?? '')) link.remove();
  }
  for (const element of [...document.querySelectorAll('*')]) {
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase();
      if (name.startsWith('on')) element.removeAttribute(attribute.name);
      else if (URL_ATTRIBUTES.includes(name) && /^\s*(javascript|vbscript|data:text\/html)/i.test(attribute.value)) element.removeAttribute(attribute.name);
    }
  }
  options.edit?.(document);

  for (const link of [...document.querySelectorAll('a[href], area[href]')]) {
    const url = resolve(link.getAttribute('href')!, options.pageUrl);
    const mapped = url && url.protocol !== 'mailto:' ? options.mapUrl(url, 'link') : null;
    // An outside link stays as text: without an address it goes nowhere.
    if (mapped === null) link.removeAttribute('href');
    else link.setAttribute('href', mapped);
  }
  for (const element of [...document.querySelectorAll(RESOURCE_ELEMENTS)]) {
    for (const name of ['href', 'src', 'poster']) {
      const value = element.getAttribute(name);
      if (value === null) continue;
      const url = resolve(value, options.pageUrl);
      const mapped = url ? options.mapUrl(url, 'resource') : null;
      if (mapped === null) element.removeAttribute(name);
      else element.setAttribute(name, mapped);
    }
  }
  for (const element of [...document.querySelectorAll('[srcset]')]) {
    const candidates = element
      .getAttribute('srcset')!
      .split(',')
      .map((candidate) => {
        const [reference, ...descriptor] = candidate.trim().split(/\s+/);
        const url = reference ? resolve(reference, options.pageUrl) : null;
        const mapped = url ? options.mapUrl(url, 'resource') : null;
        return mapped === null ? null : [mapped, ...descriptor].join(' ');
      })
      .filter((candidate): candidate is string => candidate !== null);
    element.setAttribute('srcset', candidates.join(', '));
  }

  addBridge(document, env, nonce);
  return dom.serialize();
}

/** Our bridge script, first in the page's head, allowed by the answer's nonce. */
function addBridge(document: Document, env: ContentEnv, nonce: string, options: { dark?: boolean } = {}): void {
  const bridge = document.createElement('script');
  bridge.setAttribute('nonce', nonce);
  bridge.textContent = bridgeScript(env, options);
  document.head.prepend(bridge);
}

/** A page made safe elsewhere (a live web page of the library), with the bridge put in. */
export function withBridge(html: string, env: ContentEnv, nonce: string, options: { dark?: boolean } = {}): string {
  const dom = new (jsdom().JSDOM)(html);
  addBridge(dom.window.document, env, nonce, options);
  return dom.serialize();
}

/** A small page of our own (a failure, say), with the bridge so that the tab stops loading. */
export function messagePage(text: string, env: ContentEnv, nonce: string): string {
  const dom = new (jsdom().JSDOM)('<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body></body></html>');
  const document = dom.window.document;
  const message = document.createElement('p');
  message.setAttribute('style', 'margin: 40px 16px; text-align: center; color: #9E9E9E; font: 15px sans-serif');
  message.textContent = text;
  document.body.append(message);
  addBridge(document, env, nonce);
  return dom.serialize();
}
