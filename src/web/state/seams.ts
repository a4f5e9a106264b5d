import type { ReactNode } from 'react';

// What the start-up and the home screen call in areas that come later: the update check, the
// account back end, share intake, the screen-translation overlay. Each area fills its seam in.

/** The screen's size, written on each build of the home screen (the overlay reads them). */
export const deviceSize = { deviceWidth: 0, deviceHeight: 0 };

/** The update check in its automatic mode; started without waiting. */
export let checkAppService: () => Promise<void> = async () => undefined;
/** Sets up the account back end and restores the signed-in user. */
export let initAccountApi: () => void = () => undefined;
/** Starts taking in texts shared from elsewhere. */
export let shareData: () => void = () => undefined;

export function setStartSeams(seams: { checkAppService?: () => Promise<void>; initAccountApi?: () => void; shareData?: () => void }): void {
  if (seams.checkAppService) checkAppService = seams.checkAppService;
  if (seams.initAccountApi) initAccountApi = seams.initAccountApi;
  if (seams.shareData) shareData = seams.shareData;
}

/**
 * The main application's command port as code in the overlay finds it (the overlay's copy sends
 * {"type": "copy", "text"} there); none until the overlay exists.
 */
export let lookupOverlayCommandPort: () => ((message: string) => void) | null = () => null;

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
