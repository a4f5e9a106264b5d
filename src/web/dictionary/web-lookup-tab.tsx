import type { Language } from '../../shared/language';
import { useBrightness } from '../styles/read-styles';
import type { TabBackProps } from './back-stream';
import { ContentFrame } from './content-frame';
import { webLookupPath, type WebSite } from './web-addresses';

interface WebTabProps extends TabBackProps {
  word: string;
  from: Language;
  to: Language;
}

/**
 * A translation website's page for the word, from the outside-content listener in a sandboxed
 * frame; links that stay on the site become the tab's next page.
 */
function WebLookupTab({ site, word, from, to, ...backProps }: WebTabProps & { site: WebSite }) {
  const dark = useBrightness() === 'dark';
  const cover = site === 'papago' ? (dark ? '#555555' : '#FAFAFA') : undefined;
  return (
    <ContentFrame
      first={webLookupPath(site, word, from, to)}
      title={site === 'sogou' ? '搜狗翻译' : 'Papago'}
      testId="web-tab"
      site={site}
      cover={cover}
      onLink={(link, origin) => (link.url.startsWith(`${origin}/web/${site}/`) ? link.url.slice(origin.length) : null)}
      {...backProps}
    />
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
