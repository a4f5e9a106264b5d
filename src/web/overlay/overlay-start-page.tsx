/*
 * Draws the page where the screen translation is set up and started. Its values live in the
 * overlay service's store, so they outlast the page, and each store change redraws it. On opening,
 * the page loads the stored engine and bubble style; while it stays open, it forwards language
 * changes to the overlay. The text sources are locked while the overlay runs, whereas engine,
 * bubble and languages can change at any time and are sent on at once.
 */
import { Power } from 'lucide-react';
import { useEffect, useLayoutEffect, useState } from 'react';
import { fromMessage, targetMessage } from '../../shared/overlay';
import { AppBar, KeloCupertinoPageRoute, KeloDialog, SheetSwitch, push, showDialog, showToast } from '../kit';
import { CardItem } from '../styles/card';
import { LanguageButton } from '../state/language-button';
import { engineServiceMap } from '../engines/engine-rows';
import { getTranslateService } from '../engines/engine-picker';
import { useT } from '../state/i18n';
import { OverlayIcon, overlayIcons } from './overlay-icon';
import type { OverlayService } from './overlay-service';
import { overlayService } from './overlay-runtime';
import styles from './overlay-start-page.module.css';

/**
 * Offers the bubbles by index. A pick is stored, sent and saved before the dialog closes.
 */
function IconStyleDialog({ service, close }: { service: OverlayService; close: () => void }) {
  const current = service.state((s) => s.iconType);
  const pick = async (type: number) => {
    // The state goes first because writeOverlayIconType takes no argument and reads the style from
    // there.
    service.state.setState({ iconType: type });
    await service.writeOverlayIconType();
    close();
  };
  return (
    <KeloDialog>
      <div className={styles.dialogTitle}>图标样式</div>
      <div className={styles.iconChoices}>
        {overlayIcons.map((Icon, index) => (
          <button
            type="button"
            key={index}
            className={styles.iconChoice}
            data-selected={index === current}
            onClick={() => void pick(index)}
            aria-label={`样式${index + 1}`}
            data-testid={`overlay-style-${index}`}
          >
            <Icon />
          </button>
        ))}
      </div>
    </KeloDialog>
  );
}

/** The screen translation's page: its engine, text sources, bubble and languages, and its start. */
export function OverlayStartPage({ service = overlayService() }: { service?: OverlayService }) {
  // Reading the texts through the hook lets the page follow a change of language.
  const t = useT();
  const { isOpen, accessibilityMode, screenCastingMode, engine, iconType } = service.state();
  const [, rebuild] = useState(0);

  // Every build records the page's size, which the next start sends to the overlay.
  useLayoutEffect(() => {
    // Browser window sizes are in CSS pixels, which matches the logical pixels the service
    // expects.
    service.deviceWidth = window.innerWidth;
    service.deviceHeight = window.innerHeight;
  });

  // Lives as long as the page shows this service: one subscription to the pair, plus one load of
  // the stored settings.
  useEffect(() => {
    // Language changes reach a running overlay at once, while this page is open.
    const stop = service.pair.subscribe((state, before) => {
      // Each side is compared with its former value, so changing the target alone sends one
      // message, not two. A swap of both sends both.
      if (state.globalFrom !== before.globalFrom) void service.deps.platform.shareData(fromMessage(state.globalFrom.googleCode ?? ''));
      if (state.globalTarget !== before.globalTarget) void service.deps.platform.shareData(targetMessage(state.globalTarget.googleCode ?? ''));
    });
    let mounted = true;
    void (async () => {
      // One after the other, so the engine message goes out before the bubble's.
      await service.readEngine();
      await service.readOverlayIconType();
      if (mounted) rebuild((n) => n + 1);
    })();
    // Ends the forwarding and keeps a late settings answer from redrawing a page that is gone. A
    // later start still sends the current pair in its "size" message.
    return () => {
      mounted = false;
      stop();
    };
  }, [service]);

  // Wraps a change so that it is refused with a toast while the overlay runs. The state is read at
  // the click, not at the render, so an overlay opened in between is noticed. This keeps casting
  // from being switched off under a live capture, which the stop would then not end.
  const whileStopped = (change: () => void | Promise<void>) => async () => {
    if (service.state.getState().isOpen) {
      void showToast(t.overlay.running);
      return;
    }
    await change();
  };

  const pickEngine = async () => {
    const chosen = await getTranslateService({ translateService: service.state.getState().engine });
    // A picker closed without a choice leaves the engine as it is.
    if (!chosen) return;
    // writeEngine sends and saves what the state holds, so the choice has to be there first.
    service.state.setState({ engine: chosen });
    await service.writeEngine();
  };

  // The row flips the mode without asking for permission; a start with the mode on asks for it
  // then.
  const flipAccessibility = whileStopped(() => service.state.setState((s) => ({ accessibilityMode: !s.accessibilityMode })));
  // The switch asks for the permission straight away. Turning off needs none.
  const switchAccessibility = whileStopped(async () => {
    if (service.state.getState().accessibilityMode) service.state.setState({ accessibilityMode: false });
    else service.state.setState({ accessibilityMode: await service.requestAccessibility() });
  });
  // Row and switch share this one, as the capture permission is requested at each start and not
  // here.
  const flipCasting = whileStopped(() => service.state.setState((s) => ({ screenCastingMode: !s.screenCastingMode })));

  const pickIcon = () =>
    void showDialog<void>({ builder: (close) => <IconStyleDialog service={service} close={() => close()} /> });

  return (
    <div className={styles.page} data-testid="overlay-start-page">
      <AppBar title={t.overlay.screen} />
      <div className={styles.body}>
        <CardItem className={styles.card}>
          <button type="button" className={styles.row} onClick={() => void pickEngine()} data-testid="overlay-engine">
            <span>{t.home.engine}</span>
            <span className={styles.value}>{engineServiceMap().get(engine) ?? 'null'}</span>
          </button>
          <div role="button" tabIndex={0} className={styles.row} onClick={() => void flipAccessibility()} data-testid="overlay-accessibility">
            <span>{t.overlay.accessibility}</span>
            <SheetSwitch checked={accessibilityMode} label={t.overlay.accessibility} onCheckedChange={() => void switchAccessibility()} />
          </div>
          <div role="button" tabIndex={0} className={styles.row} onClick={() => void flipCasting()} data-testid="overlay-casting">
            <span>{t.overlay.screenCasting}</span>
            <SheetSwitch checked={screenCastingMode} label={t.overlay.screenCasting} onCheckedChange={() => void flipCasting()} />
          </div>
          <button type="button" className={styles.row} onClick={pickIcon} data-testid="overlay-icon-row">
            <span>悬浮图标</span>
            <OverlayIcon type={iconType} />
          </button>
        </CardItem>
        <div className={styles.startArea}>
          <button
            type="button"
            className={styles.start}
            data-open={isOpen}
            title={isOpen ? '关闭' : '开启'}
            aria-label={isOpen ? '关闭' : '开启'}
            onClick={() => void service.startOverlayService()}
            data-testid="overlay-start"
          >
            <Power size={28} color="#fff" aria-hidden />
          </button>
        </div>
        <div className={styles.info}>{t.overlay.info}</div>
      </div>
      <div className={styles.bottom}>
        <div className={styles.pair}>
          <LanguageButton pair={service.pair} />
        </div>
      </div>
    </div>
  );
}

/**
 * The page is built without a service, so it takes the app's single one: reopening it shows the
 * same modes, languages and running state as before.
 */
export function openOverlayStartPage(): Promise<unknown> {
  return push(new KeloCupertinoPageRoute(() => <OverlayStartPage />, { name: 'overlay-start' }));
}
