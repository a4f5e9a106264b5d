import { api, unwrap } from './client';

/** The names of the stored credential records. */
export type CredentialName = 'deepl' | 'caiyun' | 'xiaoniu' | 'xunfei' | 'huoshan' | 'youdao' | 'xinghuo';
export type CredentialField = 'clientId' | 'clientKey' | 'clientSecret';

/** A stored value as the server shows it: never whole, at most its last four characters. */
export interface SecretView {
  /** Stored at all, also as the empty text (the picker's key check). */
  present: boolean;
  /** Stored and not only blanks (else the key page shows "未设置"). */
  set: boolean;
  masked: string;
}

export interface CredentialView {
  name: CredentialName;
  type: number | null;
  /** DeepL's mode as the client reads it (absent counts as 0). */
  mode: number;
  modes: number[];
  fields: CredentialField[];
  clientId: SecretView;
  clientKey: SecretView;
  clientSecret: SecretView;
  /** Spark's APPID in full (no secret); null for the other records. */
  appId: string | null;
}

export interface EngineState {
  key: string;
  keyCheck: boolean;
  credential: CredentialView | null;
}

/** A change of one record: a text as typed (the empty text too), null to make it absent; `type` is DeepL's mode. */
export type CredentialChange = Partial<Record<CredentialField, string | null>> & { type?: number };

/** The engine and credential calls of the server; values go in whole and come back masked. */
export const enginesApi = {
  async list(): Promise<{ current: string; engines: EngineState[] }> {
    return (await unwrap(api.engines.$get())) as { current: string; engines: EngineState[] };
  },
  async credentials(): Promise<CredentialView[]> {
    return ((await unwrap(api.engines.credentials.$get())) as { credentials: CredentialView[] }).credentials;
  },
  async credential(name: CredentialName): Promise<CredentialView> {
    return (await unwrap(api.engines.credentials[':name'].$get({ param: { name } }))) as CredentialView;
  },
  async setCredential(name: CredentialName, change: CredentialChange): Promise<CredentialView> {
    return (await unwrap(api.engines.credentials[':name'].$put({ param: { name }, json: change }))) as CredentialView;
  },
  /** Whether the AI chosen for interpretation has its key. */
  async aiReady(): Promise<boolean> {
    return (await unwrap(api.engines['ai-ready'].$get())).ready;
  },
};
