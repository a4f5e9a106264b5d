import { api, unwrap } from './client';
import { onServerEvent } from './events';
import type { Intake } from '../../server/intake/intake';

export type { Intake, OpenedFile, SharedItem, SharedKind } from '../../server/intake/intake';

export const intakeApi = {
  /** Takes one piece of work from outside: the one named, or the oldest waiting; null when it is gone. */
  async claim(id?: string): Promise<Intake | null> {
    return (await unwrap(api.intake.claim.$post({ json: id === undefined ? {} : { id } }))).intake as Intake | null;
  },

  /** Stores an image for image translation; gives its name in the web folder. */
  async storeImage(image: Blob): Promise<string> {
    return (await unwrap(api.intake.image.$post({}, { init: { body: image } }))).image;
  },
};

/** Tells the id of each piece of work that comes in while the page is open. */
export function onIntake(listener: (id: string) => void): () => void {
  return onServerEvent('intake', listener);
}
