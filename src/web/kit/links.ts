/** Addresses the app opens in a browser tab of their own; pages that ship with the app. */
export const TERMS_URL = '/docs/terms.html';
export const PRIVACY_URL = '/docs/privacy.html';
export const HELP_URL = '/docs/help.html';
/** The app's name and icon. */
export const APP_NAME = '岚页';
export const APP_ICON_URL = '/app-icon.svg';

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

/** The "mailto:" address of a new message; subject and body are encoded whole. */
export function mailtoUrl(address: string, subject: string, body: string): string {
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** Opens a new mail message in the mail app; the page stays where it is. */
export function openMail(address: string, subject: string, body: string): void {
  if (window.open(mailtoUrl(address, subject, body), '_self') === null) console.warn('Could not launch a mail message');
}
