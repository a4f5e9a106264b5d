/*
 * Drives the start-page module with a launcher whose promise the test settles by hand; both tests
 * share that module's marker, so the first must end idle.
 */
import { describe, expect, it } from 'vitest';
import { NO_ACTION, registerStartTarget, startActionMarker, startPage } from './start-page';

describe('start pages', () => {
  it('opens a registered target once at a time and is idle again when it closes', async () => {
    let close!: () => void;
    let opened = 0;
    registerStartTarget('pdf', () => {
      opened++;
      return new Promise<void>((resolve) => (close = resolve));
    });
    // Not awaited, since it settles only after close(); the launcher has already run
    // synchronously, so close is assigned by now.
    const first = startPage('pdf', true);
    expect(startActionMarker()).toBe('pdf');
    await startPage('pdf', false);
    expect(opened).toBe(1);
    close();
    await first;
    expect(startActionMarker()).toBe(NO_ACTION);
  });

  it('opens nothing for "no action set" or an unknown name', async () => {
    await startPage(NO_ACTION, true);
    await startPage('camera', true);
    expect(startActionMarker()).toBe(NO_ACTION);
  });
});
