/*
 * Renders the announcement card against a mocked back end and counts the requests. The cards share
 * a module-level store, so one card's result decides whether the next one fetches, and each test
 * must start with that store empty.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved above ordinary declarations and its factory needs this
 * object; the component is imported afterwards, so it receives the mock.
 */
const backend = vi.hoisted(() => ({ announcement: vi.fn() }));
vi.mock('../../api/backend', () => ({ backendApi: backend }));

const { AnnouncementItem, useAnnouncement } = await import('./announcement-item');

/**
 * Lets the fetch promise settle inside `act`, so the rerender it triggers is done before the
 * assertions.
 */
const flush = () => act(async () => undefined);

beforeEach(() => {
  backend.announcement.mockReset();
  useAnnouncement.setState({ announcement: null });
});

describe('the announcement card', () => {
  it.each([
    ['no announcement', () => Promise.resolve(null)],
    ['an unreachable back end', () => Promise.reject(new Error('connect ECONNREFUSED'))],
  ])('takes no room with %s, and the next card asks again', async (_case, reply) => {
    backend.announcement.mockImplementation(reply);
    const { container } = render(<AnnouncementItem />);
    await flush();
    expect(container.innerHTML).toBe('');
    // The first card left the store at null, so this one asks too, which makes two calls.
    render(<AnnouncementItem />);
    await flush();
    expect(backend.announcement).toHaveBeenCalledTimes(2);
  });

  it('shows a held announcement whatever its other fields say, and a second card sends no request', async () => {
    backend.announcement.mockResolvedValue({ content: '今晚维护', isActive: false, endTime: '2001-01-01 00:00:00', title: 'ignored' });
    render(<AnnouncementItem />);
    await flush();
    expect(screen.getByTestId('announcement-item').textContent).toBe('今晚维护');
    render(<AnnouncementItem />);
    await flush();
    expect(screen.getAllByTestId('announcement-item')).toHaveLength(2);
    expect(backend.announcement).toHaveBeenCalledTimes(1);
  });

  it('shows markup in the content as text', async () => {
    backend.announcement.mockResolvedValue({ content: '<b>bold</b><img src=x onerror="alert(1)">' });
    render(<AnnouncementItem />);
    await flush();
    const card = screen.getByTestId('announcement-item');
    expect(card.textContent).toBe('<b>bold</b><img src=x onerror="alert(1)">');
    // The text alone would not prove it: no `b` or `img` element may exist either.
    expect(card.querySelector('b, img')).toBeNull();
  });
});
