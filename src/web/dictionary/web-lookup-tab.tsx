import { useEffect, useRef, useState } from 'react';
import type { Language } from '../../shared/language';
import { ActivityIndicator } from '../kit';
import { lookupApi } from '../api/lookup';
import { useBrightness } from '../reader/read-styles';
import type { TabBackProps } from './back-stream';
import { webLookupPath, type WebSite } from './web-addresses';
import styles from './dictionary.module.css';

interface WebTabProps extends TabBackProps {
  word: string;
  from: Language;
  to: Language;
}

/** What the bridge script of an outside page tells the tab. */
type BridgeMessage = { morvane: 'load'; path: string } | { morvane: 'link'; href: string; url: string };

function useContentOrigin(): string | null {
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

/**
 * A translation website's page for the word, from the outside-content listener in a sandboxed frame.
 * The tab keeps its own list of pages: a link the page reports becomes the next page, and back
 * returns to the previous one or, on the first, closes the word page. Every page is loaded by
 * replacing the frame's location, so none enters the browser's history.
 */
function WebLookupTab({ site, word, from, to, tabKey, selectedKey, back, closePage }: WebTabProps & { site: WebSite }) {
  const origin = useContentOrigin();
  const frame = useRef<HTMLIFrameElement>(null);
  const pages = useRef<string[]>([]);
  const [loading, setLoading] = useState(true);
  const [hidden, setHidden] = useState(false);
  const dark = useBrightness() === 'dark';
  const darkRef = useRef(dark);
  darkRef.current = dark;
  const first = webLookupPath(site, word, from, to);
  if (pages.current.length === 0) pages.current = [first];

  const show = (path: string) => {
    if (origin === null) return;
    frame.current?.contentWindow?.location.replace(`${origin}${path}`);
  };

  useEffect(() => {
    if (origin === null) return;
    const prefix = `${origin}/web/${site}/`;
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const message = event.data as BridgeMessage | null;
      if (!message || typeof message !== 'object') return;
      if (message.morvane === 'load') {
        setLoading(false);
        frame.current.contentWindow?.postMessage({ morvane: 'dark', on: darkRef.current }, '*');
      } else if (message.morvane === 'link' && typeof message.url === 'string' && message.url.startsWith(prefix)) {
        const path = message.url.slice(origin.length);
        pages.current.push(path);
        show(path);
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [origin, site]);

  useEffect(() => {
    frame.current?.contentWindow?.postMessage({ morvane: 'dark', on: dark }, '*');
  }, [dark]);

  useEffect(
    () =>
      back.listen(() => {
        if (selectedKey() !== tabKey) return;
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

  const cover = site === 'papago' ? (dark ? '#555555' : '#FAFAFA') : undefined;
  return (
    <div className={styles.webTab} data-testid="web-tab" data-site={site}>
      {!hidden && origin !== null && (
        <iframe
          ref={frame}
          className={styles.webFrame}
          src={`${origin}${first}`}
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          title={site === 'sogou' ? '搜狗翻译' : 'Papago'}
        />
      )}
      {loading && (
        <div className={styles.webLoading} style={cover ? { background: cover } : undefined} data-testid="web-loading">
          <ActivityIndicator />
        </div>
      )}
    </div>
  );
}

/** The Sogou translation website's page for the word. */
export function SouGouWebTranslate(props: WebTabProps) {
  return <WebLookupTab site="sogou" {...props} />;
}

/** The Papago translation website's page for the word (a Korean pair). */
export function PapagoWebTranslate(props: WebTabProps) {
  return <WebLookupTab site="papago" {...props} />;
}
