/*
 * Sends announcement, update, build version and decryption requests to the server and picks the
 * useful part of each reply. Failures surface as the errors `unwrap` throws.
 */
import type { AnnouncementJson } from '../../shared/models/announcement';
import type { UpdateCheckOutcome } from '../../shared/models/app-update-info';
import { api, unwrap } from './client';

/** The app's own back end, through the server (which alone holds its key and IV). */
export const backendApi = {
  async announcement(): Promise<AnnouncementJson | null> {
    return (await unwrap(api.backend.announcement.$get())).announcement;
  },
  async updateCheck(auto: boolean): Promise<UpdateCheckOutcome> {
    return (await unwrap(api.backend['update-check'].$post({ json: { auto } }))) as UpdateCheckOutcome;
  },
  async storeBuildVersion(version: string): Promise<void> {
    // The body is dropped, but awaiting `unwrap` still makes a failed save reject.
    await unwrap(api.backend['build-version'].$put({ json: { version } }));
  },
  async sogouDecrypt(cipher: string): Promise<string> {
    return (await unwrap(api.debug['sogou-decrypt'].$post({ json: { cipher } }))).text;
  },
};
