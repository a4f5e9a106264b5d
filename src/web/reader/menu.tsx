/*
 * Shows the reading page's bottom-sheet menu and runs the entry chosen in it. The entries come
 * from the settings store; the tapped tile's code goes to menuOperation, which changes a setting,
 * assigns a group, or opens a dialog or page. Both steps ask menuCodeAvailable, so an entry shown
 * disabled is also refused when its code arrives without the sheet. Wi-Fi transfer and group
 * assignment need a stored document: they go through model.saving.collection() first and stop when
 * it reports failure.
 */
import type { CSSProperties } from 'react';
import { DocumentConfig } from '../../shared/models/document-config';
import { api, unwrap } from '../api/client';
import { chooseTranslationEngine } from '../engines/engine-picker';
import { openGptSettingPage } from '../engines/ai-settings';
import { KeloCupertinoPageRoute, SheetTile, rootNavigator, showBottomSheet, toastOnFailure, type Navigator } from '../kit';
import { selectGroup } from './select-group';
import { getTranslations } from '../../shared/i18n';
import { readerSeams, type TextCompositionConfig2 } from '../state/reader-seams';
import { useSettings } from '../state/settings-store';
import { useThemeMode } from '../state/theme-mode';
import { setFullScreen } from './full-screen';
import { fullScreenReading } from './reading-session';
import { menuItemList, pagedReadingNodes, type MenuCode, type MenuItem } from './menu-items';
import type { TranslateDetailModel } from './page-model';
import { showPronounceSetting } from './pronounce-setting';
import { exportDocument, showCopyDialog, showShareDialog } from './export-dialogs';
import { FromTextStyle, TargetTextStyle } from '../styles/read-styles';

/** Whether the operation behind `code` can run here yet; the others are shown disabled. */
export function menuCodeAvailable(code: MenuCode): boolean {
  // A code has a case here when its work lies behind a slot of readerSeams, and is unavailable
  // while that slot is null. A code without a case counts as available, so a new entry that
  // depends on a slot needs its own case.
  switch (code) {
    case 11:
      return readerSeams.showWIFIDialog !== null;
    case 17:
      return readerSeams.textPaginationPage !== null;
    case 18:
      return readerSeams.studyPage !== null;
    case 19:
      return readerSeams.settingAdaptiveTheme !== null;
    case 20:
      return readerSeams.spellPage !== null;
    default:
      return true;
  }
}

/**
 * With no settings snapshot the word popup and word reading count as on and the quick AI as off;
 * the key counts as absent, which leaves the quick AI entry out of the list.
 */
function currentMenuItems(): MenuItem[] {
  const snapshot = useSettings.getState().snapshot;
  const settings = {
    smallWindow: snapshot?.smallWindow ?? true,
    wordSpeak: snapshot?.wordSpeak ?? true,
    showGlobalGPT: snapshot?.showGlobalGPT ?? false,
    apiKey: { present: snapshot?.apiKey.present ?? false },
  };
  return menuItemList(settings, getTranslations());
}

/**
 * The reading view's menu: one tile per entry, check marks as the settings stood when it opened. A
 * tile closes it with its code, which `menuOperation` then carries out; closing it otherwise runs nothing.
 */
export async function showMenuPop(model: TranslateDetailModel, navigator: Navigator = rootNavigator): Promise<void> {
  const items = currentMenuItems();
  // The first snap point is 530 pixels as a share of this height: 0.53 for a window of 1000,
  // 0.6625 for one of 800, where it passes the second point. Math.max keeps a height of 0 from
  // dividing by zero.
  const height = window.innerHeight;
  const code = await showBottomSheet<MenuCode>(
    {
      snapPoints: [530 / Math.max(height, 1), 0.65],
      label: '菜单',
      testId: 'reader-menu',
      builder: (close) => (
        <>
          {items.map((item) => (
            <SheetTile
              key={item.code}
              label={item.label}
              checked={item.checked}
              disabled={!menuCodeAvailable(item.code)}
              onTap={() => close(item.code)}
              testId={`menu-${item.code}`}
            />
          ))}
        </>
      ),
    },
    navigator,
  );
  // The test is against null, not for a falsy value, because 0 is a real code: it opens the engine
  // choice.
  if (code !== null) await menuOperation(model, code, navigator);
}

type BoolSetting = 'smallWindow' | 'wordSpeak' | 'showGlobalGPT';

/**
 * Inverts the value the store holds now, not the check mark drawn when the menu opened. Without a
 * snapshot it starts from the same defaults as currentMenuItems: flipping wordSpeak then saves
 * false, flipping showGlobalGPT saves true.
 */
function flip(model: TranslateDetailModel, key: BoolSetting): Promise<unknown> {
  const before = useSettings.getState().snapshot?.[key];
  const fallback = key !== 'showGlobalGPT';
  const saved = toastOnFailure(useSettings.getState().update({ [key]: !(before ?? fallback) }));
  // Runs once the update has been started, without waiting for the save; the caller awaits the
  // returned promise.
  model.rebuild();
  return saved;
}

async function assignGroup(model: TranslateDetailModel): Promise<void> {
  const group = await selectGroup({ articleGroup: model.documentConfig?.articleGroup ?? null });
  // Closing the picker and choosing a group without an id both end here, before anything is saved.
  if (!group?.id) return;
  if (!model.state.isCollected && !(await model.saving.collection())) return;
  // Read again after the possible save above, because the request needs the file name the document
  // has by now.
  const config = model.documentConfig;
  if (!config?.fileName) return;
  const reply = await toastOnFailure(unwrap(api.documents[':name'].group.$put({ param: { name: config.fileName }, json: { id: group.id } })));
  // The page keeps its own record, which leaving writes back: it must hold the group too.
  if (reply) config.articleGroup = DocumentConfig.fromMap(reply.config as Record<string, unknown>).articleGroup;
}

const PAGED_TITLE_STYLE: CSSProperties = { fontSize: 20, fontWeight: 700, lineHeight: 1.6, color: '#303133' };

/** The paged-reading layout settings of the page's languages. */
export function pagedReadingConfig(model: Pick<TranslateDetailModel, 'from' | 'to'>): TextCompositionConfig2 {
  // Read once through getState, since this is no component: a config already built keeps the
  // colours of the brightness it was made with.
  const brightness = useThemeMode.getState().brightness;
  return {
    paragraphSpacing: 15,
    lineSpacing: 15,
    textStyle: new FromTextStyle(model.from, brightness).getStyle(),
    titleStyle: PAGED_TITLE_STYLE,
    subTitleStyle: PAGED_TITLE_STYLE,
    translateStyle: new TargetTextStyle(model.to, brightness).getStyle(),
    count: 2,
  };
}

async function pagedReading(model: TranslateDetailModel, navigator: Navigator): Promise<void> {
  const page = readerSeams.textPaginationPage;
  if (!page) return;
  // The nodes hold text taken at this moment, so a translation that reaches the model later is not
  // in them.
  const nodes = pagedReadingNodes(model.sourceList);
  // Full screen is left at the end only if it was entered here; a page that was already reading in
  // full screen stays so.
  const own = !fullScreenReading();
  if (own) {
    setFullScreen(true);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const args = { nodes, config: pagedReadingConfig(model), title: '', from: model.from, target: model.to, tag: model.documentConfig?.fileName ?? null, bilingual: true };
  // The push resolves when the paged view closes, so the two lines below run on the way back to
  // the reading page.
  await navigator.push(new KeloCupertinoPageRoute(() => page(args), { name: 'text-pagination' }));
  if (own) setFullScreen(false);
  model.rebuild();
}

/** Carries out the menu entry `code` on the reading page. */
export async function menuOperation(model: TranslateDetailModel, code: MenuCode, navigator: Navigator = rootNavigator): Promise<void> {
  // This check is also what lets the study and spelling cases use their page with a non-null
  // assertion.
  if (!menuCodeAvailable(code)) return;
  const fileName = () => model.documentConfig?.fileName ?? null;
  switch (code) {
    case 0:
      // Only the next translations use the new engine: the page stays as it is.
      await chooseTranslationEngine();
      return;
    case 4:
      await showPronounceSetting();
      return;
    case 10:
      await flip(model, 'smallWindow');
      return;
    case 13:
      await flip(model, 'showGlobalGPT');
      return;
    case 14:
      await flip(model, 'wordSpeak');
      return;
    case 11:
      // Only a stored document can be sent.
      if (!(await model.saving.collection())) return;
      // Placed between the save and the dialog, so the page need not wait for the dialog to close
      // before it is rebuilt.
      model.rebuild();
      await readerSeams.showWIFIDialog?.(model.documentConfig);
      return;
    case 15:
      // Not awaited, unlike the other cases: menuOperation resolves without waiting for the
      // settings page.
      void openGptSettingPage();
      return;
    case 16:
      await assignGroup(model);
      return;
    case 17:
      await pagedReading(model, navigator);
      return;
    case 18: {
      const page = readerSeams.studyPage!;
      // The study page gets the model's own sourceList and a save callback that drops the result
      // of collection(). The document is saved once more after the page closes, whether or not the
      // callback was used.
      const args = { sourceList: model.sourceList, fileName: fileName(), target: model.to, from: model.from, save: async () => void (await model.saving.collection()) };
      await navigator.push(new KeloCupertinoPageRoute(() => page(args), { name: 'study' }));
      await model.saving.collection();
      return;
    }
    case 19:
      await readerSeams.settingAdaptiveTheme?.();
      return;
    case 5:
      await exportDocument(model, navigator);
      return;
    case 12:
      await showShareDialog(model.sourceList, navigator);
      return;
    case 6:
      await showCopyDialog(model.sourceList, navigator);
      return;
    // Unlike the study page, this one gets no save callback, and no save follows its closing.
    case 20: {
      const page = readerSeams.spellPage!;
      const args = { target: model.to, from: model.from, sourceList: model.sourceList, fileName: fileName() };
      await navigator.push(new KeloCupertinoPageRoute(() => page(args), { name: 'spell' }));
      return;
    }
    // Each code of MenuCode has a case above. Because of this default, a code added to the type
    // without one would do nothing and raise no compile error.
    default:
      return;
  }
}
