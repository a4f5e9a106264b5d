import type { ReactNode } from 'react';

// What the start-up and the home screen call in areas that come later: the update check, the
// account back end, share intake, the screen-translation overlay. Each area fills its seam in.

/** The screen's size, written on each build of the home screen (the overlay reads them). */
export const deviceSize = { deviceWidth: 0, deviceHeight: 0 };

/**
 * The update check's result: true when no newer version is known, false when one exists (shown or
 * not), "failed" when the update notice could not be fetched.
 */
export type UpdateCheckResult = boolean | 'failed';

/** The update check; automatic (the default) at start, without waiting; manual from the drawer. */
export let checkAppService: (options?: { auto?: boolean }) => Promise<UpdateCheckResult> = async () => true;
/** Sets up the account back end and restores the signed-in user. */
export let initAccountApi: () => void = () => undefined;
/** Starts taking in texts shared from elsewhere. */
export let shareData: () => void = () => undefined;

/** The signed-in cloud user as last cached; none until the account back end is set up. */
export let getCurrentUser: () => { email?: string | null } | null = () => null;

export function setStartSeams(seams: {
  checkAppService?: (options?: { auto?: boolean }) => Promise<UpdateCheckResult>;
  initAccountApi?: () => void;
  shareData?: () => void;
  getCurrentUser?: () => { email?: string | null } | null;
}): void {
  if (seams.getCurrentUser) getCurrentUser = seams.getCurrentUser;
  if (seams.checkAppService) checkAppService = seams.checkAppService;
  if (seams.initAccountApi) initAccountApi = seams.initAccountApi;
  if (seams.shareData) shareData = seams.shareData;
}

/**
 * The main application's command port as code in the overlay finds it (the overlay's copy sends
 * {"type": "copy", "text"} there); none until the overlay exists.
 */
export let lookupOverlayCommandPort: () => ((message: string) => void) | null = () => null;

/** Starts the floating screen translation, or stops it when it runs; none until the overlay exists. */
export let startOverlayService: (() => void) | null = null;

export function setStartOverlayService(start: (() => void) | null): void {
  startOverlayService = start;
}

export function setOverlayCommandPort(lookup: () => ((message: string) => void) | null): void {
  lookupOverlayCommandPort = lookup;
}

/**
 * The exam-word book page of word study: it stores the chosen books and their words and closes with
 * true once the user confirmed a choice. None until word study fills it in.
 */
export let wordBookSelectPage: (() => ReactNode) | null = null;

export function setWordBookSelectPage(page: (() => ReactNode) | null): void {
  wordBookSelectPage = page;
}

/**
 * Speaks a text in the source language of the article read last (set by the article views, called
 * by the PDF reader's "朗读"); never cleared.
 */
export let wordClickAction: ((text: string) => void) | null = null;

export function setWordClickAction(action: (text: string) => void): void {
  wordClickAction = action;
}

/**
 * The recognised text of an image in the web folder (by its bare name), after asking for its script
 * and offering a crop; empty when nothing was read. None until photo translation fills it in.
 */
export let imageToText: ((image: string) => Promise<string>) | null = null;

export function setImageToText(read: ((image: string) => Promise<string>) | null): void {
  imageToText = read;
}
