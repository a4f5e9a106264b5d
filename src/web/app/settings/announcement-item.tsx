import { useEffect, useReducer } from 'react';
import { create } from 'zustand';
import type { AnnouncementJson } from '../../../shared/models/announcement';
import { backendApi } from '../../api/backend';
import { CardItem } from '../../styles/card';
import styles from './settings.module.css';

/** The back end's announcement, fetched once per run and shared by every card; none until then. */
export const useAnnouncement = create<{ announcement: AnnouncementJson | null }>(() => ({ announcement: null }));

async function fetchAnnouncement(): Promise<void> {
  if (useAnnouncement.getState().announcement !== null) return;
  try {
    const announcement = await backendApi.announcement();
    // Nothing fetched leaves nothing held, so the next card asks again.
    if (announcement !== null) useAnnouncement.setState({ announcement });
  } catch (error) {
    console.warn('announcement:', error);
  }
}

/**
 * The back end's announcement in a card, its content as plain text whatever the other fields say;
 * nothing at all while none is held.
 */
export function AnnouncementItem() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let live = true;
    void fetchAnnouncement().then(() => {
      if (live) rebuild();
    });
    return () => {
      live = false;
    };
  }, []);
  const announcement = useAnnouncement.getState().announcement;
  if (announcement === null) return null;
  return (
    <div className={styles.announcement} data-testid="announcement-item">
      <CardItem>
        <div className={styles.announcementText}>{announcement.content ?? ''}</div>
      </CardItem>
    </div>
  );
}
