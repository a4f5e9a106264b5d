/*
 * Drives the overlay service against a fake phone that records platform calls and shared messages
 * in order. Each scenario builds its own service, with arrays standing in for toasts, logs, the
 * clipboard and the word page, so the once-per-process port registration starts afresh. The cases
 * go from start and stop through stored settings and leftover windows to commands sent through the
 * registered port. Expected texts are the zh-CN strings, which is why the locale is fixed before
 * the first case.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LocaleSettings } from '../../shared/i18n';
import { getFromGoogleCode } from '../../shared/language';
import type { Language } from '../../shared/language';
import { FakeOverlayPlatform } from './fake-overlay-platform';
import { OverlayService, type OverlayServiceDeps } from './overlay-service';

/**
 * Gives a fresh service with its recorders. With no options nothing is stored and prompts are
 * accepted, so a test names just the answer it wants to differ.
 */
function setUp(options: { stored?: Record<string, unknown>; confirm?: boolean; nodes?: string[] } = {}) {
  const platform = new FakeOverlayPlatform();
  const toasts: string[] = [];
  const logs: string[] = [];
  const written: Array<[string, unknown]> = [];
  const copied: string[] = [];
  const opened: Array<[string, Language, Language]> = [];
  const confirms: string[] = [];
  const deps: OverlayServiceDeps = {
    platform,
    readSetting: async (key) => options.stored?.[key],
    writeSetting: async (key, value) => void written.push([key, value]),
    toast: (text) => void toasts.push(text),
    confirm: async (message) => {
      confirms.push(message);
      return options.confirm ?? true;
    },
    // No blocks are ever recognised, so a casting pass has just the accessibility nodes to send.
    recognise: async () => [],
    getLangCode: async (text) => (/[A-Za-z]/.test(text) ? 'en' : 'zh-cn'),
    copyText: (text) => void copied.push(text),
    openWordPage: async (word, from, to) => void opened.push([word, from, to]),
    log: (line) => void logs.push(line),
  };
  const service = new OverlayService(deps);
  // A zero timeout lets pending promise callbacks run first. Needed because a start launches the
  // engine and bubble reads without awaiting them, so their messages can come after the start has
  // resolved.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { platform, service, toasts, logs, written, copied, opened, confirms, settle };
}

beforeAll(() => LocaleSettings.useDeviceLocale(['zh-CN']));

const CLOSE_ALL = '屏幕投射和无障碍同时关闭，无法启动';
const CAST_REFUSED = '屏幕投射权限已关闭，无法启动';

describe('startOverlayService', () => {
  it('with both sources off only toasts, also while the overlay runs', async () => {
    const { platform, service, toasts } = setUp();
    // Accessibility is off by default, so switching casting off leaves no source of text.
    service.state.setState({ screenCastingMode: false });
    await service.startOverlayService();
    expect(toasts).toEqual([CLOSE_ALL]);
    expect(platform.calls).toEqual([]);

    // The check for sources comes before the check for a running overlay, so this call does not
    // act as a stop and isOpen stays true.
    service.state.setState({ isOpen: true });
    await service.startOverlayService();
    expect(toasts).toEqual([CLOSE_ALL, CLOSE_ALL]);
    expect(service.state.getState().isOpen).toBe(true);
    expect(platform.calls).toEqual([]);
  });

  it('starts: port once, capture, window, then "size" with the recorded size and the pair', async () => {
    const { platform, service, settle } = setUp({ stored: { overlayEngine: 'deepl' } });
    // Fractional sizes show that the "size" message carries the recorded numbers unrounded.
    service.deviceWidth = 392.7;
    service.deviceHeight = 850.9;
    service.pair.getState().setTarget(getFromGoogleCode('ja'));
    await service.startOverlayService();
    await settle();
    expect(service.state.getState().isOpen).toBe(true);
    // The "share:" calls are filtered out because the two settings messages are not awaited and
    // have no fixed place among these steps.
    expect(platform.calls.filter((call) => !call.startsWith('share:'))).toEqual(['isActive', 'register:UI', 'isPermissionGranted', 'createCapture', 'showOverlay']);
    expect(platform.shown[0]).toMatchObject({ width: 200, height: 200, alignment: 'centerLeft', enableDrag: true, overlayTitle: '屏幕翻译', overlayContent: '正在开启' });
    // The source stays at the default "en"; the target is the one set above.
    expect(platform.shared).toContainEqual({ width: 392.7, height: 850.9, from: 'en', target: 'ja', type: 'size' });
    expect(platform.shared).toContainEqual({ engine: 'deepl', type: 'setEngine' });
    expect(platform.shared).toContainEqual({ overlayIconType: 0, type: 'setOverlayIconType' });
  });

  it('a second start in the process sends only "size" and registers nothing again', async () => {
    const { platform, service, settle } = setUp();
    await service.startOverlayService();
    // The second call finds the overlay open and stops it, so the third one below is a real start
    // with the port already registered.
    await service.startOverlayService();
    await settle();
    platform.calls = [];
    platform.shared = [];
    await service.startOverlayService();
    expect(platform.calls.filter((call) => call.startsWith('register') || call.startsWith('share:'))).toEqual(['share:size']);
  });

  it('closes a window left from before, then shows a new one', async () => {
    const { platform, service, logs } = setUp();
    // The window is active while the new service's isOpen is still false: the picture of a page
    // reloaded under a running overlay.
    platform.active = true;
    await service.startOverlayService();
    const calls = platform.calls.filter((call) => !call.startsWith('share:'));
    expect(calls.indexOf('closeOverlay')).toBeLessThan(calls.indexOf('showOverlay'));
    expect(calls.slice(0, 3)).toEqual(['isActive', 'destroyCapture', 'closeOverlay']);
    // The logged value is whatever closeOverlay resolved to, here true.
    expect(logs).toContain('STOPPED: alue: true');
    expect(service.state.getState().isOpen).toBe(true);
  });

  // Accessibility is on in both rows; otherwise the row with casting off would end at the toast
  // for missing sources and never reach the stop.
  it.each([
    ['with casting on ends the capture', true, ['destroyCapture', 'closeOverlay']],
    ['with casting off leaves the capture', false, ['closeOverlay']],
  ])('a stop %s', async (_name, casting, calls) => {
    const { platform, service } = setUp();
    service.state.setState({ isOpen: true, screenCastingMode: casting, accessibilityMode: true });
    await service.startOverlayService();
    // The close is not awaited by the stop, yet it is listed here because closeOverlay is called
    // synchronously before the first wait inside close.
    expect(platform.calls).toEqual(calls);
    expect(service.state.getState().isOpen).toBe(false);
  });

  it('a refused overlay permission or a dismissed prompt ends the start silently; the port stays', async () => {
    const refused = setUp();
    // Permission is missing and the system request is refused too, while the service's own prompt
    // is accepted by default. That leads past the confirm and fails at requestPermission.
    refused.platform.permission = false;
    refused.platform.permissionAnswer = false;
    await refused.service.startOverlayService();
    expect(refused.toasts).toEqual([]);
    expect(refused.confirms).toEqual(['屏幕翻译需要开启悬浮权限']);
    expect(refused.platform.calls).not.toContain('showOverlay');
    // Registration happens before the permission check, so a refused start leaves the command port
    // in place for the next attempt.
    expect(refused.platform.ports.has('UI')).toBe(true);

    // Here the overlay permission is left as the fake has it, and the accessibility prompt is what
    // gets dismissed; the system request must then not be made.
    const dismissed = setUp({ confirm: false });
    dismissed.service.state.setState({ accessibilityMode: true });
    dismissed.platform.accessibilityEnabled = false;
    await dismissed.service.startOverlayService();
    expect(dismissed.confirms).toEqual(['屏幕翻译需要开启无障碍权限']);
    expect(dismissed.platform.calls).not.toContain('requestAccessibilityPermission');
    expect(dismissed.service.state.getState().isOpen).toBe(false);
  });

  it('a refused screen capture toasts and shows no window', async () => {
    const { platform, service, toasts } = setUp();
    platform.captureResult = 1;
    await service.startOverlayService();
    expect(toasts).toEqual([CAST_REFUSED]);
    expect(platform.calls).not.toContain('showOverlay');
    expect(service.state.getState().isOpen).toBe(false);
  });

  it('replaces a mapping left under "UI" by an earlier main side', async () => {
    const { platform, service } = setUp();
    // A distinct function object, so the identity check at the end can tell the old mapping from
    // the new one.
    const stale = () => undefined;
    platform.ports.set('UI', stale);
    await service.initOverLayService();
    expect(platform.calls.filter((call) => !call.startsWith('share:'))).toEqual(['remove:UI', 'register:UI']);
    expect(platform.ports.get('UI')).not.toBe(stale);
  });
});

describe('the stored overlay settings', () => {
  it('reads 0 when no style is stored, and writes after sending', async () => {
    const { platform, service, written } = setUp();
    expect(await service.readOverlayIconType()).toBe(0);
    expect(platform.shared).toEqual([{ overlayIconType: 0, type: 'setOverlayIconType' }]);
    // Writers take their values from the state, so the state has to be set before they are called.
    service.state.setState({ iconType: 1, engine: 'tencent' });
    await service.writeOverlayIconType();
    await service.writeEngine();
    // The first message came from the read above; slicing it off leaves the two sent by the
    // writers.
    expect(platform.shared.slice(1)).toEqual([{ overlayIconType: 1, type: 'setOverlayIconType' }, { engine: 'tencent', type: 'setEngine' }]);
    expect(written).toEqual([['overlayIconType', 1], ['overlayEngine', 'tencent']]);
  });
});

describe('handleScreenTranslationExceptions', () => {
  it('closes a stale window and forgets its port, but leaves a running overlay alone', async () => {
    const stale = setUp();
    stale.platform.active = true;
    stale.platform.ports.set('UI', () => undefined);
    await stale.service.handleScreenTranslationExceptions();
    // The order matters: the name is released and the capture ended before the window closes.
    expect(stale.platform.calls).toEqual(['isActive', 'remove:UI', 'destroyCapture', 'closeOverlay']);

    const running = setUp();
    running.platform.active = true;
    running.service.state.setState({ isOpen: true });
    await running.service.handleScreenTranslationExceptions();
    // An empty list shows that isOpen is tested first, so the phone is not even asked whether a
    // window is active.
    expect(running.platform.calls).toEqual([]);
  });
});

describe('the command port', () => {
  // Starts an overlay with both sources on, then clears the recorders so that a test sees what its
  // commands cause. Nodes are stacked 50 apart and 40 high: the second spans 50 to 90.
  async function started(nodes: string[]) {
    const s = setUp();
    s.service.state.setState({ accessibilityMode: true, screenCastingMode: true });
    await s.service.startOverlayService();
    s.platform.nodes = { nodes: nodes.map((text, i) => ({ text, left: 0, top: i * 50, right: 100, bottom: i * 50 + 40, width: 100, height: 40 })) };
    s.platform.shared = [];
    s.platform.calls = [];
    // Looks the port up by name on each send, the way the overlay's side reaches the main side.
    const command = (message: unknown) => s.platform.lookupPortByName('UI')!(message as string);
    return { ...s, command };
  }

  it('"translate" fetches the status bar once and runs accessibility first, then casting', async () => {
    const { platform, service, command } = await started(['Harbour night', '岚页']);
    // A missing height must be stored as 0; if it stayed at -1, the later requests would fetch it
    // again.
    platform.statusBarHeight = null;
    command('{"type":"translate"}');
    // The direct call joins the same queue as the command and gives the test a promise to await.
    await service.translateScreen();
    command('{"type":"translate"}');
    await service.translateScreen();
    expect(platform.calls.filter((call) => call === 'getStatusBarHeight')).toHaveLength(1);
    expect(service.statusHeight).toBe(0);
    // The accessibility pass has sent its message before the screen is captured for the casting
    // pass.
    expect(platform.calls.slice(0, 4)).toEqual(['getStatusBarHeight', 'currentNodes', 'share:translate', 'captureToFile:screen.jpg']);
  });

  it('runs one request to its end before the next, so each casting message repeats its own nodes', async () => {
    const { platform, service } = await started(['Harbour night']);
    const first = service.translateScreen();
    // Steps through microtasks until the first request has asked for its nodes, so the swap below
    // falls in the middle of that request.
    while (!platform.calls.includes('currentNodes')) await Promise.resolve();
    platform.nodes = { nodes: [{ text: 'Second page', left: 0, top: 0, right: 100, bottom: 40, width: 100, height: 40 }] };
    await Promise.all([first, service.translateScreen()]);
    const lists = platform.shared.map((message) => (message.nodesRect as Array<{ text: string }>).map((rect) => rect.text));
    // Two messages per request, one from each pass. Interleaved passes would let "Second page"
    // show up in the first request's casting message.
    expect(lists).toEqual([['Harbour night'], ['Harbour night'], ['Second page'], ['Second page']]);
  });

  it('"copy" puts the text on the clipboard, "search" opens the word page, anything else does nothing', async () => {
    const { service, copied, opened, platform, command } = await started([]);
    command('{"type":"copy","text":"lantern"}');
    command('{"type":"search","text":"harbour","from":"en","to":"ja"}');
    command('{"type":"later"}');
    // Text that does not parse has to be ignored like an unknown type.
    command('no json');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(copied).toEqual(['lantern']);
    expect(opened.map(([word, from, to]) => [word, from.googleCode, to.googleCode])).toEqual([['harbour', 'en', 'ja']]);
    expect(platform.shared).toEqual([]);
    expect(service.state.getState().isOpen).toBe(true);
  });
});
