/*
 * Builds the page for a video played in the embedded YouTube frame: the picture with its overlay
 * buttons, the captions below and a control bar with its menu. One page model holds the state and
 * wraps the controller; once it exists, an effect attaches the frame, starts the captions and
 * feeds each player value into the model. Until then the page is drawn without a bar or menu
 * entries.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { ArrowLeft, Download } from 'lucide-react';
import { videosApi, type VideoRow } from '../../api/videos';
import { KeloCupertinoPageRoute, push, type MoreMenuEntry } from '../../kit';
import { settingAdaptiveTheme } from '../../styles/style-page';
import { DownloadIconButton } from './download-control';
import { PlayPageModel, videoIdOf } from './play-page-model';
import { ControlBar, PlayPageFrame, changeEngine, playPageStyles as styles, usePlayPage } from './play-page';
import { YoutubePlayerController } from './youtube-player';

/**
 * A library video in the embedded YouTube player over its caption list. The frame's own bar cannot
 * hold our buttons, so the back arrow and the download control sit on a layer over its edges.
 */
export function YoutubePlayPage({ video }: { video: VideoRow }) {
  const box = useRef<HTMLDivElement>(null);
  const slot = useRef<HTMLDivElement>(null);
  // The model gets a shallow copy of the row, so fields it sets on that copy do not alter the row
  // the list still holds.
  const { model, back } = usePlayPage(() => new PlayPageModel({ ...video }, new YoutubePlayerController(videoIdOf(video)), 'youtube'), box);

  useEffect(() => {
    // The model can be null at first; the effect runs again when it arrives.
    if (!model) return;
    const controller = model.controller as YoutubePlayerController;
    // Attaching is not awaited, yet no value is missed: it waits for the script address before its
    // first update, and the listener is added in this same run.
    if (slot.current) void controller.attach(slot.current, videosApi.playerScript());
    // Without an id the player shows its own error; no captions load and the bar never comes.
    if (controller.videoId === '') return;
    model.loadCaptions();
    const stop = controller.addListener((value) => model.onValue(value));
    model.rebuild();
    // Returning the remover detaches the listener when the page leaves or the model changes.
    return stop;
  }, [model]);

  const entries: MoreMenuEntry[] = model
    ? [
        { key: 1, label: '翻译引擎', onSelect: () => void changeEngine(model) },
        {
          key: 3,
          label: (
            <span className={styles.menuItem}>
              视频缓存
              <DownloadIconButton video={video} />
            </span>
          ),
          // Choosing the entry itself does nothing, as the download button inside its label does
          // the work.
          onSelect: () => undefined,
        },
        { key: 4, label: '深色模式', onSelect: () => void settingAdaptiveTheme() },
      ]
    : [];

  // The frame slot has no React children, because the controller appends its own element there.
  const player = (
    <div className={styles.player} ref={box} style={{ aspectRatio: '16 / 9', '--player-ratio': 16 / 9 } as CSSProperties} data-ratio data-testid="youtube-player">
      <div className={styles.frameSlot} ref={slot} />
      <div className={styles.layer}>
        <button type="button" className={styles.back} aria-label="返回" onClick={back}>
          <ArrowLeft size={20} aria-hidden />
        </button>
        <span className={styles.download}>
          <DownloadIconButton video={video} icon={<Download size={15} color="#fff" aria-hidden />} />
        </span>
      </div>
    </div>
  );
  return <PlayPageFrame testId="youtube-play-page" player={player} model={model} bar={model && <ControlBar model={model} entries={entries} />} />;
}

export function openYoutubePlayPage(video: VideoRow): Promise<unknown> {
  return push(new KeloCupertinoPageRoute(() => <YoutubePlayPage video={video} />, { name: 'youtube_play_page' }));
}
