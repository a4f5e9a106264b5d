/**
 * Types the exports of build-server.mjs for TypeScript importers; both must change together.
 */
export const root: string;
export const serverEntry: string;
export function serverBuildIsStale(): Promise<boolean>;
export function buildServer(): Promise<void>;
export function ensureServerBuilt(options?: { quiet?: boolean }): Promise<void>;
export const workerSources: string[];
