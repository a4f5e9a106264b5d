import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator } from '../kit';
import { lookupApi } from '../api/lookup';
import { useBrightness } from '../styles/read-styles';
import type { TabBackProps } from './back-stream';
import styles from './dictionary.module.css';

/** What the bridge script of an outside page tells the tab. */
type BridgeMessage = { morvane: 'load'; path: string } | { morvane: 'link'; href: string; url: string };

/** A link the page reported: `href` as written, `url` resolved against the page. */
export interface FrameLink {
  href: string;
  url: string;
}

/** Two paths of the listener as the browser may have re-escaped them. */
function samePath(a: string, b: string): boolean {
  const decode = (path: string) => {
    try {
      return decodeURIComponent(path);
    } catch {
      return path;
    }
  };
  return a === b || decode(a) === decode(b);
}

export function useContentOrigin(): string | null {
  const [origin, setOrigin] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    lookupApi.outsideContentOrigin().then(
      (value) => live && setOrigin(value),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return origin;
}

export interface ContentFrameProps extends TabBackProps {
  /** The first page: a path of the outside-content listener. */
  first: string;
  title: string;
  testId: string;
  site?: string;
  /** The loading cover's colour, when not the page's own. */
  cover?: string;
  /** Where a reported link leads (a path of the listener), or null when it goes nowhere. */
  onLink(link: FrameLink, origin: string): string | null;
  /**
   * True: a linked page counts as the next page only once it has loaded (the listener answers a
   * link it has nothing for without content, and the frame keeps its page). False: at once.
   */
  nextOnLoad?: boolean;
}

/**
 * An outside page in a sandboxed frame of the outside-content listener, with a page list of its
 * own: a link the page reports becomes the next page, and back returns to the previous one or, on
 * the first, closes the word page. Every page is loaded by replacing the frame's location, so none
 * enters the browser's history.
 */
export function ContentFrame({ first, title, testId, site, cover, onLink, nextOnLoad = false, tabKey, selectedKey, back, closePage }: ContentFrameProps) {
  const origin = useContentOrigin();
  const frame = useRef<HTMLIFrameElement>(null);
  const pages = useRef<string[]>([]);
  const pending = useRef<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [hidden, setHidden] = useState(false);
  const dark = useBrightness() === 'dark';
  const darkRef = useRef(dark);
  darkRef.current = dark;
  const onLinkRef = useRef(onLink);
  onLinkRef.current = onLink;
  if (pages.current.length === 0) pages.current = [first];

  const show = (path: string) => {
    if (origin === null) return;
    frame.current?.contentWindow?.location.replace(`${origin}${path}`);
  };

  useEffect(() => {
    if (origin === null) return;
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const message = event.data as BridgeMessage | null;
      if (!message || typeof message !== 'object') return;
      if (message.morvane === 'load') {
        setLoading(false);
        if (pending.current !== null && typeof message.path === 'string' && samePath(message.path, pending.current)) {
          pages.current.push(pending.current);
          pending.current = null;
        }
        frame.current.contentWindow?.postMessage({ morvane: 'dark', on: darkRef.current }, '*');
      } else if (message.morvane === 'link' && typeof message.href === 'string' && typeof message.url === 'string') {
        const path = onLinkRef.current({ href: message.href, url: message.url }, origin);
        if (path === null) return;
        if (nextOnLoad) pending.current = path;
        else pages.current.push(path);
        show(path);
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [origin, nextOnLoad]);

  useEffect(() => {
    frame.current?.contentWindow?.postMessage({ morvane: 'dark', on: dark }, '*');
  }, [dark]);

  useEffect(
    () =>
      back.listen(() => {
        if (selectedKey() !== tabKey) return;
        pending.current = null;
        if (pages.current.length > 1) {
          pages.current.pop();
          show(pages.current[pages.current.length - 1]);
          return;
        }
        setHidden(true);
        closePage();
      }),
    [back, selectedKey, tabKey, closePage, origin],
  );

  return (
    <div className={styles.webTab} data-testid={testId} data-site={site}>
      {!hidden && origin !== null && (
        <iframe ref={frame} className={styles.webFrame} src={`${origin}${first}`} sandbox="allow-scripts" referrerPolicy="no-referrer" title={title} />
      )}
      {loading && (
        <div className={styles.webLoading} style={cover ? { background: cover } : undefined} data-testid="web-loading">
          <ActivityIndicator />
        </div>
      )}
    </div>
  );
}
