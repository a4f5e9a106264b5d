/** Addresses the app opens in a browser tab of their own; pages that ship with the app. */
export const TERMS_URL = '/docs/terms.html';
export const PRIVACY_URL = '/docs/privacy.html';
export const HELP_URL = '/docs/help.html';

/** Opens an address outside the app; a refusal (a blocked pop-up) is only logged, as the app shows nothing. */
export function openExternal(url: string): void {
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  if (opened === null && !document.hidden) console.warn(`Could not launch ${url}`);
}
