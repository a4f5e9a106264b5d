/*
 * Checks both forms of ScanButton with the API calls mocked: a menu of addresses above three, a
 * plain button up to that. The mocked calls never touch the lan store, so the tests set the
 * running addresses by hand and read the turning back from the DOM.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ScanButton } from './scan-button';
import { useLanStore } from './lan-store';
import * as lanApi from '../api/lan';
import type { LanStateJson } from '../../shared/lan/lan-state';

const ips = ['192.168.1.20', '10.0.0.5', '172.17.0.2', '10.8.0.3'];

function setState(runningIps: string[]) {
  act(() => useLanStore.setState({ state: { alias: 'A', fingerprint: 'F', localIps: ips, devices: [], runningIps, scanText: 'Look for devices' } satisfies LanStateJson }));
}

/**
 * The rotating wrapper encloses the plain button but sits inside the menu trigger and entries, so
 * ancestors are tried first and descendants second. An ancestor that is not turning gives false,
 * which ?? keeps.
 */
const turning = (element: Element) => element.closest('[data-testid="rotating"]')?.hasAttribute('data-turning') ?? element.querySelector('[data-testid="rotating"]')!.hasAttribute('data-turning');

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ScanButton', () => {
  it('with four addresses is a menu; the chosen entry scans its network and only it turns, with the face', async () => {
    const legacy = vi.spyOn(lanApi, 'startLegacySubnetScan').mockResolvedValue();
    setState([]);
    render(<ScanButton ips={ips} />);
    const face = screen.getByTestId('scan-button');
    expect(face.getAttribute('title')).toBe('Look for devices');
    await userEvent.click(face);
    const entries = await screen.findAllByTestId('scan-entry');
    expect(entries.map((entry) => entry.textContent)).toEqual(ips);
    await userEvent.click(entries[2]);
    expect(legacy).toHaveBeenCalledWith('172.17.0.2');

    // The third address now counts as running: the face turns for any running scan, an entry only
    // for its own address, hence true at index 2 alone.
    setState(['172.17.0.2']);
    expect(turning(face)).toBe(true);
    await userEvent.click(face);
    const open = await screen.findAllByTestId('scan-entry');
    expect(open.map(turning)).toEqual([false, false, true, false]);
    setState([]);
    expect(open.map(turning)).toEqual([false, false, false, false]);
    expect(turning(face)).toBe(false);
  });

  it('with three addresses or fewer a press starts a forced smart scan', async () => {
    const smart = vi.spyOn(lanApi, 'startSmartScan').mockResolvedValue();
    setState([]);
    render(<ScanButton ips={ips.slice(0, 3)} />);
    await userEvent.click(screen.getByTestId('scan-button'));
    expect(smart).toHaveBeenCalledWith(true);
  });
});
