/** Addresses the app opens in a browser tab of their own; pages that ship with the app. */
export const TERMS_URL = '/docs/terms.html';
export const PRIVACY_URL = '/docs/privacy.html';
export const HELP_URL = '/docs/help.html';

/**
 * Opens an address in a tab of its own; a refusal (a blocked pop-up) is only logged, as the app
 * shows nothing. The tab is opened blank and cut from this page before it loads the address: with
 * "noopener" the browser gives no handle, so an opened tab could not be told from a refused one.
 */
export function openExternal(url: string): void {
  const opened = window.open('', '_blank');
  if (opened === null) {
    console.warn(`Could not launch ${url}`);
    return;
  }
  opened.opener = null;
  opened.location.href = url;
}
