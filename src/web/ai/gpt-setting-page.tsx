/*
 * Lets the user set up the AI providers: keys, domain, model, prompt template, and which provider
 * translates sentences or explains words. Settings are drawn from the store's snapshot and written
 * through update, so a stored change comes back as a new snapshot; the Xinghuo credentials and the
 * model list are held in page state and replaced by what their API calls answer. Secrets are shown
 * as masks and asked for in an empty field. The model sheet and the template dialog write on their
 * own and then close, and the page fetches the model list again after the sheet.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Dialog } from '@base-ui/react/dialog';
import { EllipsisVertical, Plus } from 'lucide-react';
import { aiApi, type AIProvider, type ModelView, type ModelsView } from '../api/ai';
import { enginesApi, type CredentialChange, type CredentialView, type SecretView } from '../api/engines';
import { EnginePage } from '../engines/engine-page';
import { engineServiceMap } from '../engines/engine-rows';
import { type GptSettingPageOptions } from '../engines/ai-settings';
import {
  KeloCupertinoPageRoute,
  KeloDialog,
  KeloTextButton,
  MoreMenu,
  SheetSwitchRow,
  inputTextDialog,
  loadingDialog,
  openBottomSheet,
  push,
  showConfirm,
  showDialog,
  showToast,
  toastOnFailure,
  type DialogClose,
} from '../kit';
import { CardItem } from '../styles/card';
import { inputTextHisDialog } from './input-history-dialog';
import { useSettings, type SettingsChange } from '../state/settings-store';
import styles from './gpt-setting-page.module.css';

const NOT_SET = '未设置';
/**
 * Also the value of translationEngine that stands for all three providers; senAIModel then tells
 * which of them does the translating.
 */
const AI_ENGINE = 'GPT-3.5';
const NEW_MAX_TOKENS = 16000;

const chips: ReadonlyArray<{ label: string; value: AIProvider }> = [
  { label: 'OpenAI', value: 'OpenAI' },
  { label: 'Gemini', value: 'Gemini' },
  { label: '星火', value: 'Xinghuo' },
];

function masked(value: { present: boolean; masked: string }): string {
  return value.present ? value.masked : NOT_SET;
}

const shownSecret = (value: SecretView | undefined) => (value?.set ? value.masked : NOT_SET);

/**
 * True when the store took the change; callers rely on it to go on with a second step or to close
 * a dialog. Only undefined from toastOnFailure counts as failure.
 */
async function update(change: SettingsChange): Promise<boolean> {
  return (await toastOnFailure(useSettings.getState().update(change))) !== undefined;
}

/** A secret's dialog: no history, starts empty, the stored value's mask as the hint. */
async function askSecret(title: string, mask: string): Promise<string | null> {
  // A mask equal to NOT_SET means nothing is stored, so no hint is shown. The text is trimmed, so
  // a pasted ' abc ' gives 'abc'; null stays null and makes the callers skip the save, while a
  // blank text, if the dialog returns one, becomes '' and passes their null test.
  const text = await inputTextDialog({ title, initData: '', hint: mask === NOT_SET ? undefined : mask });
  return text === null ? null : text.trim();
}

function Row({ title, value, onTap, testId, children }: { title: string; value?: string; onTap?: () => void; testId: string; children?: ReactNode }) {
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid={testId}>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        {value !== undefined && (
          <span className={styles.rowValue} data-testid={`${testId}-value`}>
            {value}
          </span>
        )}
      </span>
      {children}
    </button>
  );
}

function SectionTitle({ title, onCheck }: { title: string; onCheck?: () => void }) {
  return (
    <div className={styles.sectionTitle}>
      <span>{title}</span>
      {onCheck && <KeloTextButton text="检测" onTap={onCheck} highlight={false} />}
    </div>
  );
}

function Chip({ label, selected, onTap, testId }: { label: string; selected: boolean; onTap: () => void; testId: string }) {
  return (
    <button type="button" className={styles.chip} aria-pressed={selected} onClick={onTap} data-testid={testId}>
      {label}
    </button>
  );
}

/** "检测": a dialog nobody can close while the check runs, then the verdict in the middle. */
async function runCheck(provider: AIProvider): Promise<void> {
  const loading = loadingDialog({ text: '正在检测' });
  // Starts as a failure so that the toast has a verdict on both paths. The loading dialog closes
  // in finally, before the toast, or a check that throws would leave it up; a failure without a
  // reason falls back to the general text.
  let verdict: { ok: boolean; reason?: string } = { ok: false };
  try {
    verdict = await aiApi.check(provider);
  } catch {
    verdict = { ok: false };
  } finally {
    loading.close();
  }
  await showToast(verdict.ok ? '请求成功' : (verdict.reason ?? '请求异常'), { alignment: 'center' });
}

/** The model editor; true once the model is stored. `original` is the edited custom model's id. */
export function editGPTModel(original: ModelView | null): Promise<boolean | null> {
  return showDialog<boolean>({
    builder: (close) => (
      <KeloDialog label="编辑模型">
        <ModelEditor original={original} close={close} />
      </KeloDialog>
    ),
  });
}

function ModelEditor({ original, close }: { original: ModelView | null; close: DialogClose<boolean> }) {
  const [model, setModel] = useState(original?.model ?? '');
  const [maxTokens, setMaxTokens] = useState(String(original?.maxTokens ?? NEW_MAX_TOKENS));
  const [busy, setBusy] = useState(false);
  const save = async () => {
    const id = model.trim();
    if (id === '') return void showToast('请输入模型名称');
    const tokens = maxTokens.trim();
    // Checks the whole text before parseInt, which alone would read '16k' as 16. With this test
    // '16k' and '1.5' are refused, while '+8000' passes and becomes 8000.
    if (!/^[+-]?\d+$/.test(tokens)) return void showToast('请设置maxTokens');
    setBusy(true);
    // A custom model has a key, so its old id goes first: changing a to b sends ('a', 'b',
    // tokens). A new model has none and sends null. On failure the editor stays open with the
    // typed values and the button works again.
    const stored = await toastOnFailure(aiApi.putModel(original?.key ? original.model : null, id, Number.parseInt(tokens, 10)));
    setBusy(false);
    if (stored) close(true);
  };
  return (
    <div className={styles.editor} data-testid="model-editor">
      <Dialog.Title className={styles.editorTitle}>编辑模型</Dialog.Title>
      <label className={styles.field}>
        <span>模型</span>
        <input value={model} placeholder="请输入模型(如 gpt-3.5-turbo)" onChange={(e) => setModel(e.target.value)} data-testid="model-id" />
      </label>
      <label className={styles.field}>
        <span>maxToken</span>
        <input value={maxTokens} placeholder="16000" inputMode="numeric" onChange={(e) => setMaxTokens(e.target.value)} data-testid="model-max-tokens" />
      </label>
      <div className={styles.editorActions}>
        <button type="button" className={styles.dialogButton} onClick={() => close(null)}>
          取消
        </button>
        <button type="button" className={`${styles.dialogButton} ${styles.primary}`} disabled={busy} onClick={() => void save()}>
          确定
        </button>
      </div>
    </div>
  );
}

/** The model sheet: custom models, then the built-in ones; the current one in blue. */
function ModelSheet({ initial, close }: { initial: ModelsView; close: () => void }) {
  const [models, setModels] = useState(initial);
  const refresh = async () => {
    const next = await toastOnFailure(aiApi.models());
    if (next) setModels(next);
  };
  const choose = async (id: string) => {
    // Marks the row before the request ends, so the tap shows at once. The sheet closes whether or
    // not the update succeeded; openModels then fetches the list again, which replaces this local
    // guess.
    setModels({ ...models, current: id });
    await update({ gptModelName: id });
    close();
  };
  const remove = async (model: ModelView) => {
    if (!(await showConfirm({ message: `确认删除模型${model.model}` }))) return;
    // The key is not null here: the menu that calls remove is drawn just for rows that have one.
    const next = await toastOnFailure(aiApi.deleteModel(model.key!));
    if (next) {
      setModels(next);
      // The page draws the model name from the settings snapshot, not from this list, so the
      // snapshot is loaded again too.
      await useSettings.getState().load();
    }
  };
  const edit = async (model: ModelView | null) => {
    if (await editGPTModel(model)) {
      await refresh();
      await useSettings.getState().load();
    }
  };
  // A built-in and a custom model may share a name; the key or the word 'built-in' in front keeps
  // their React keys apart.
  const row = (model: ModelView) => (
    <div key={`${model.key ?? 'built-in'}:${model.model}`} className={styles.modelRow} data-testid="model-row">
      <button type="button" className={styles.modelName} data-current={model.model === models.current} onClick={() => void choose(model.model)}>
        {model.model}
      </button>
      {model.key !== null && (
        <MoreMenu
          icon={<EllipsisVertical size={18} />}
          triggerClassName={styles.modelMenu}
          title="更多"
          entries={[
            { key: 'delete', label: '删除', onSelect: () => void remove(model) },
            { key: 'edit', label: '修改', onSelect: () => void edit(model) },
          ]}
        />
      )}
    </div>
  );
  return (
    <div className={styles.modelSheet} data-testid="model-sheet">
      <div className={styles.modelHeader}>
        <span />
        <b>自定义模型</b>
        <button type="button" className={styles.plus} aria-label="添加模型" onClick={() => void edit(null)}>
          <Plus size={16} />
        </button>
      </div>
      <CardItem>
        {models.custom.map(row)}
        {models.builtIn.map(row)}
      </CardItem>
    </div>
  );
}

/** The template dialog; a blank text is refused silently. */
function PromoteDialog({ initial, close }: { initial: string; close: DialogClose<void> }) {
  const [text, setText] = useState(initial);
  const confirm = async () => {
    // The trimmed text serves just for this test; what gets stored keeps its spaces and line
    // breaks. If the update fails, the dialog stays open with the edited text.
    if (text.trim() === '') return;
    if (await update({ interpretPromote: text })) close();
  };
  return (
    <div className={styles.promote} data-testid="promote-dialog">
      <Dialog.Title className={styles.editorTitle}>提示词设置</Dialog.Title>
      <textarea className={styles.promoteField} value={text} placeholder="解读单词或句子： {selection}" onChange={(e) => setText(e.target.value)} />
      <p className={styles.promoteHint}>使用特殊字符串 {'{selection}'}代表待解读的内容</p>
      <div className={styles.editorActions}>
        <button type="button" className={styles.dialogButton} onClick={() => close()}>
          取消
        </button>
        <button type="button" className={`${styles.dialogButton} ${styles.primary}`} onClick={() => void confirm()}>
          确认
        </button>
      </div>
    </div>
  );
}

export function GPTSettingPage({ onEngineChanged, engine }: GptSettingPageOptions) {
  const snapshot = useSettings((state) => state.snapshot);
  const [spark, setSpark] = useState<CredentialView | null>(null);
  const [models, setModels] = useState<ModelsView | null>(null);
  // The engine its opener holds; the AI engine when there is none.
  const [pageEngine] = useState(() => engine ?? useSettings.getState().snapshot?.translationEngine ?? AI_ENGINE);

  useEffect(() => {
    // Loads the settings when the page opens before they are there; if that fails, the error is
    // dropped and the page stays an empty frame until a snapshot arrives. The credential and the
    // model list are fetched in either case, independent of each other.
    if (!useSettings.getState().snapshot) void useSettings.getState().load().catch(() => undefined);
    void toastOnFailure(enginesApi.credential('xinghuo')).then((view) => view && setSpark(view));
    void toastOnFailure(aiApi.models()).then((view) => view && setModels(view));
  }, []);

  const saveSpark = useCallback(async (change: CredentialChange) => {
    const view = await toastOnFailure(enginesApi.setCredential('xinghuo', change));
    if (view) setSpark(view);
  }, []);

  // Hooks must stay above this return, since React needs the same hooks on each render. The code
  // below may rely on a snapshot.
  if (!snapshot) return <Page />;
  // For Xinghuo, clientId alone decides; a missing secret or key does not make this false. Until
  // the credential has loaded, spark is null and the answer is false, as for an id that is not
  // set.
  const hasKey = (provider: AIProvider): boolean => {
    if (provider === 'OpenAI') return snapshot.apiKey.present;
    if (provider === 'Gemini') return snapshot.genimiKey.present;
    return spark?.clientId.set ?? false;
  };
  const checkKey = (provider: AIProvider): boolean => {
    if (hasKey(provider)) return true;
    void showToast(provider === 'OpenAI' ? '请设置OpenAI key' : provider === 'Gemini' ? '请设置Gemini key' : '请设置讯飞星火APPID');
    return false;
  };
  // The opener is told of the new engine after the store has accepted it, so a failed update does
  // not leave the two at odds.
  const setEngine = async (key: string) => {
    if (await update({ translationEngine: key })) onEngineChanged?.(key);
  };
  const engineIsAI = snapshot.translationEngine === AI_ENGINE;

  const openModels = async () => {
    const view = models ?? (await toastOnFailure(aiApi.models()));
    if (!view) return;
    const { result } = openBottomSheet<void>({
      builder: (close) => <ModelSheet initial={view} close={() => close()} />,
      snapPoints: [0.6],
      label: '自定义模型',
      testId: 'model-select-sheet',
    });
    // Waits until the sheet is closed. It works on its own copy of the models, so the page must
    // fetch again or the next opening would start from the old list.
    await result;
    const next = await toastOnFailure(aiApi.models());
    if (next) setModels(next);
  };

  return (
    <Page>
      <SectionTitle title="OpenAI" onCheck={() => void runCheck('OpenAI')} />
      <CardItem>
        <Row
          title="API key"
          value={masked(snapshot.apiKey)}
          testId="openai-key"
          onTap={async () => {
            const key = await askSecret('API key', masked(snapshot.apiKey));
            if (key !== null) await update({ apiKey: key });
          }}
        />
        <Row
          title="API 域名"
          value={snapshot.proxyUrl.trim() === '' ? NOT_SET : snapshot.proxyUrl}
          testId="openai-base"
          onTap={async () => {
            // Unlike the keys, the domain is prefilled with the stored text and remembered: '02'
            // is its history tag and 8 the length limit passed for that history. An empty answer
            // is sent as '', and the row shows NOT_SET for a blank domain.
            const text = await inputTextHisDialog(snapshot.proxyUrl, '02', 'API 域名', { hisLength: 8 });
            if (text !== null) await update({ proxyUrl: text.trim() });
          }}
        />
        <Row title="模型" testId="openai-model" onTap={() => void openModels()}>
          <span className={styles.rowEnd} data-testid="openai-model-value">
            {snapshot.gptModelName}
          </span>
        </Row>
        {(snapshot.apiKey.present || snapshot.showGlobalGPT) && (
          <SheetSwitchRow
            title="双语阅读页开启快捷AI"
            checked={snapshot.showGlobalGPT}
            onTap={() => void update({ showGlobalGPT: !snapshot.showGlobalGPT })}
            onCheckedChange={(checked) => void update({ showGlobalGPT: checked })}
            testId="quick-ai-row"
          />
        )}
      </CardItem>

      <SectionTitle title="Gemini" onCheck={() => void runCheck('Gemini')} />
      <CardItem>
        <Row
          title="API key"
          value={masked(snapshot.genimiKey)}
          testId="gemini-key"
          onTap={async () => {
            const key = await askSecret('API key', masked(snapshot.genimiKey));
            if (key !== null) await update({ genimiKey: key });
          }}
        />
      </CardItem>

      <SectionTitle title="讯飞星火" onCheck={() => void runCheck('Xinghuo')} />
      <CardItem>
        <Row
          title="APPID"
          value={(spark?.appId ?? '').trim() === '' ? NOT_SET : spark?.appId ?? ''}
          testId="spark-appid"
          onTap={async () => {
            const text = await inputTextHisDialog(spark?.appId ?? '', 'xinghuo1', 'APPID', { hisLength: 5 });
            // The row shows appId, but the change is sent as clientId, the field hasKey looks at
            // to tell whether Xinghuo is set up.
            if (text !== null) await saveSpark({ clientId: text.trim() });
          }}
        />
        <Row
          title="APISecret"
          value={shownSecret(spark?.clientSecret)}
          testId="spark-secret"
          onTap={async () => {
            const text = await askSecret('APISecret', shownSecret(spark?.clientSecret));
            if (text !== null) await saveSpark({ clientSecret: text });
          }}
        />
        <Row
          title="APIKey"
          value={shownSecret(spark?.clientKey)}
          testId="spark-key"
          onTap={async () => {
            const text = await askSecret('APIKey', shownSecret(spark?.clientKey));
            if (text !== null) await saveSpark({ clientKey: text });
          }}
        />
      </CardItem>

      <SectionTitle title="句子翻译" />
      <CardItem>
        <div className={styles.chips} data-testid="sentence-chips">
          {chips.map((chip) => (
            <Chip
              key={chip.value}
              label={chip.label}
              testId={`sentence-chip-${chip.value}`}
              selected={engineIsAI && snapshot.senAIModel === chip.value}
              onTap={async () => {
                if (!checkKey(chip.value)) return;
                // The model is stored first and the engine switched after it, so a failed first
                // step leaves the engine alone and translation does not move to AI with the former
                // provider. A chip lights up when both hold: senAIModel 'Gemini' with another
                // translationEngine lights none of the three.
                if (await update({ senAIModel: chip.value })) await setEngine(AI_ENGINE);
              }}
            />
          ))}
          {pageEngine !== AI_ENGINE && (
            <Chip
              label={engineServiceMap().get(pageEngine) ?? pageEngine}
              testId="sentence-chip-engine"
              selected={!engineIsAI}
              onTap={() => void setEngine(pageEngine)}
            />
          )}
        </div>
      </CardItem>

      <SectionTitle title="词句解读" />
      <CardItem>
        <div className={`${styles.chips} ${styles.wordChips}`} data-testid="word-chips">
          {chips.map((chip) => (
            <Chip
              key={chip.value}
              label={chip.label}
              testId={`word-chip-${chip.value}`}
              selected={snapshot.wordAIModel === chip.value}
              onTap={() => {
                // Word explanations have their own model setting, and these chips light up without
                // regard to translationEngine, so no engine switch follows here.
                if (checkKey(chip.value)) void update({ wordAIModel: chip.value });
              }}
            />
          ))}
        </div>
        <div className={styles.hairline} />
        <button
          type="button"
          className={styles.promoteBlock}
          data-testid="promote-block"
          onClick={() =>
            void showDialog<void>({
              builder: (close) => (
                <KeloDialog label="提示词设置">
                  <PromoteDialog initial={snapshot.interpretPromote} close={close} />
                </KeloDialog>
              ),
            })
          }
        >
          <span>提示词设置</span>
          <span className={styles.promoteText}>{snapshot.interpretPromote}</span>
        </button>
      </CardItem>
      <div className={styles.bottom} />
    </Page>
  );
}

function Page({ children }: { children?: ReactNode }) {
  return (
    <EnginePage title="AI设置" testId="ai-settings-page">
      <div className={styles.content}>{children}</div>
    </EnginePage>
  );
}

/** Opens the AI settings page; resolves when it is closed. */
export function openGPTSettingPage(options: GptSettingPageOptions = {}): Promise<void> {
  // Drops whatever the route was popped with, so callers get a bare signal that the page is gone.
  return push(new KeloCupertinoPageRoute<void>(() => <GPTSettingPage {...options} />, { name: 'ai-settings' })).then(() => undefined);
}
