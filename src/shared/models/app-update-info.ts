import * as z from 'zod';
import type { DateTime } from './date-time';
import type { JsonObject } from './json-read';
import type { JsonMap } from './json-writer';
import { optionalDateTime, optionalText, readRawRecord, readRecord } from './backend-fields';

const schema = z.object({
  packageName: optionalText,
  appName: optionalText,
  latestVersion: optionalText,
  updateContent: optionalText,
  url: optionalText,
  updateTime: optionalDateTime,
  fileSize: optionalText,
});

type AppUpdateInfoFields = Partial<Omit<AppUpdateInfo, 'toJson'>>;

/** The latest release as the app back end announces it. */
export class AppUpdateInfo {
  packageName: string | null = null;
  appName: string | null = null;
  /** Digits and points. */
  latestVersion: string | null = null;
  /** Release notes for the update dialog. */
  updateContent: string | null = null;
  /** The download address "立即更新" opens. */
  url: string | null = null;
  updateTime: DateTime | null = null;
  fileSize: string | null = null;

  constructor(fields: AppUpdateInfoFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonObject): AppUpdateInfo {
    return new AppUpdateInfo(readRecord(schema, map, 'AppUpdateInfo'));
  }

  static fromRawJson(text: string): AppUpdateInfo {
    return new AppUpdateInfo(readRawRecord(schema, text, 'AppUpdateInfo'));
  }

  /** Every key in this order; absent values as null, the release time as an ISO-8601 text. */
  toJson(): JsonMap {
    return {
      packageName: this.packageName,
      appName: this.appName,
      latestVersion: this.latestVersion,
      updateContent: this.updateContent,
      url: this.url,
      updateTime: this.updateTime?.toIso8601String() ?? null,
      fileSize: this.fileSize,
    };
  }
}

export interface AppUpdateInfoJson {
  packageName: string | null;
  appName: string | null;
  latestVersion: string | null;
  updateContent: string | null;
  url: string | null;
  updateTime: string | null;
  fileSize: string | null;
}

/**
 * The update check's answer. `latest`: no newer version; `newer`: show the dialog for `info`;
 * `skipped`: newer, but the automatic check was told not to show this version again;
 * `unavailable`: the update notice could not be fetched; `invalid`: a version text that is not
 * digits and points ends the check with nothing shown.
 */
export type UpdateCheckOutcome =
  | { outcome: 'latest' }
  | { outcome: 'newer'; info: AppUpdateInfoJson }
  | { outcome: 'skipped' }
  | { outcome: 'unavailable' }
  | { outcome: 'invalid'; error: string };
