import type { DeviceLanguage } from '../../shared/language';
import { registerEngine } from './registry';

/** One on-device translation instance for a language pair. */
export interface OnDeviceTranslation {
  translateText(text: string): Promise<string | null>;
  close(): Promise<void>;
}

/** The platform's on-device translation. None exists on this server, so the default gives nothing. */
export interface OnDeviceTranslator {
  open(source: DeviceLanguage, target: DeviceLanguage, id: string): OnDeviceTranslation;
}

export const noOnDeviceTranslator: OnDeviceTranslator = {
  open: () => ({
    translateText: async () => null,
    close: async () => undefined,
  }),
};

let current: OnDeviceTranslator = noOnDeviceTranslator;

/** Puts another implementation in place (tests, or a platform that has one). */
export function setOnDeviceTranslator(translator: OnDeviceTranslator): void {
  current = translator;
}

/** Microseconds since the epoch as decimal text: the identifier of a new instance. */
function microsNow(): string {
  return String(BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000)));
}

registerEngine('mlkit', {
  field: 'deviceLanguage',
  async translate(from, text, to) {
    const instance = current.open(from as DeviceLanguage, to as DeviceLanguage, microsNow());
    try {
      return await instance.translateText(text);
    } finally {
      // Closing is asked for, not waited for.
      void instance.close().catch(() => undefined);
    }
  },
});
