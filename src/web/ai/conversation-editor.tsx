/*
 * Holds the conversation editor dialog together with the small pieces the chat shares with it: the
 * role menu, the alerts and the conversions between a stored map and a live Conversation. Editing
 * happens on a separate copy, which the form's controls change in place, redrawing through a
 * counter. The dialog itself returns only yes or no, and `setConversationConfig` turns that into
 * the copy or null. Nothing is stored here; the caller does that, using `editedFields` for the
 * request.
 */
import { useState } from 'react';
import { Dialog } from '@base-ui/react/dialog';
import { Menu } from '@base-ui/react/menu';
import { CircleMinus, Plus } from 'lucide-react';
import { Conversation, Prompt, turboRoles, type TurboRole } from '../../shared/models/conversation';
import { encodeJson, type JsonMap } from '../../shared/models/json-writer';
import { KeloDialog, SheetSwitchRow, StandardDialog, showConfirm, showDialog, type DialogClose } from '../kit';
import styles from './conversation-editor.module.css';

export const roleLabels: Record<TurboRole, string> = { system: '系统', assistant: '助手', user: '用户' };

/** A conversation's stored map as a live model (the editor's working copy is made the same way). */
export function conversationOf(map: unknown): Conversation {
  return Conversation.from(map);
}

/** The stored map as plain JSON (its reals written as the stored form writes them). */
function plainMap(conversation: Conversation): JsonMap {
  // Going through JSON text gives new objects all the way down, so a model built from the result
  // shares nothing with the original.
  return JSON.parse(encodeJson(conversation.toMap())) as JsonMap;
}

/** What the chat routes take of an edited conversation. */
export function editedFields(conversation: Conversation) {
  const map = plainMap(conversation);
  // The config comes from the plain map, so its numbers have the stored form; the name and the
  // prompts are taken from the model itself.
  return { name: conversation.name, prompts: conversation.prompts.map((p) => p.toMap()), config: map.config as JsonMap };
}

/** An alert titled "提醒" with one button; `dismissible` lets a tap outside close it too. */
export async function showAlert(message: string, { button = '确定', dismissible = true }: { button?: string; dismissible?: boolean } = {}): Promise<void> {
  await showDialog<void>({
    dismissible,
    // Each way of closing settles the awaited `showDialog`, so code after `await showAlert(...)`
    // runs once the alert is gone.
    builder: (close) => (
      <StandardDialog label="提醒">
        <div className={styles.alert}>
          <Dialog.Title className={styles.alertTitle}>提醒</Dialog.Title>
          <p>{message}</p>
          <button type="button" className={styles.primary} onClick={() => close()}>
            {button}
          </button>
        </div>
      </StandardDialog>
    ),
  });
}

/** The blank-name alert; completes once it is closed (a tap outside does not close it). */
export async function showRemind(): Promise<boolean> {
  await showAlert('魔法师名字不能为空', { dismissible: false });
  return true;
}

/** A role button with its menu of the three roles. */
export function RoleMenu({ role, onChange }: { role: TurboRole; onChange: (role: TurboRole) => void }) {
  // Picking the current role also calls `onChange`; callers get no separate sign that nothing
  // changed.
  return (
    <Menu.Root>
      <Menu.Trigger className={styles.role} aria-label={`角色 ${roleLabels[role]}`}>
        {roleLabels[role]}
      </Menu.Trigger>
      <Menu.Portal>
        <Menu.Positioner sideOffset={4} align="start" className={styles.rolePositioner}>
          <Menu.Popup className={styles.roleMenu}>
            {turboRoles.map((value) => (
              <Menu.Item key={value} className={styles.roleItem} onClick={() => onChange(value)}>
                {roleLabels[value]}
              </Menu.Item>
            ))}
          </Menu.Popup>
        </Menu.Positioner>
      </Menu.Portal>
    </Menu.Root>
  );
}

/**
 * Rounds to one decimal: 0.30000000000000004 becomes 3 / 10 = 0.3. The slider labels print the
 * number as it is, so a floating-point tail would show there.
 */
const tenth = (value: number) => Math.round(value * 10) / 10;

/**
 * The thumb follows `value`, so the caller has to store the new number and redraw, or the slider
 * springs back.
 */
function Slider({ label, value, min, max, onChange }: { label: string; value: number; min: number; max: number; onChange: (value: number) => void }) {
  return (
    <label className={styles.slider}>
      <span>{label}</span>
      <input type="range" min={min} max={max} step={0.1} value={value} aria-label={label} onChange={(e) => onChange(tenth(Number(e.target.value)))} />
    </label>
  );
}

/**
 * The form of the editor. Its changes go straight into `copy`, and `close` carries only the
 * decision, so the caller must keep its own reference to the same object. `onlyPrompt` hides the
 * three API sliders; the name, the prompts and the stream switch remain.
 */
function EditorBody({ copy, isEdit, onlyPrompt, close }: { copy: Conversation; isEdit: boolean; onlyPrompt: boolean; close: DialogClose<boolean> }) {
  const [, refresh] = useState(0);
  const redraw = () => refresh((n) => n + 1);
  const { config } = copy;
  const setPrompt = (index: number, prompt: Prompt) => {
    copy.prompts[index] = prompt;
    redraw();
  };
  const confirm = async () => {
    // A blank name shows the reminder and leaves the editor open with its edits. The trim serves
    // the check alone: the name is kept as typed.
    if (copy.name.trim() === '') return void (await showRemind());
    close(true);
  };
  // An unset value counts as on. Like the sliders' 0.9 and 0, this default is for display: the
  // config field stays unset until the user changes it.
  const stream = config.stream ?? true;
  return (
    <div className={styles.editor} data-testid="conversation-editor">
      <Dialog.Title className={styles.title}>{isEdit ? '调校参数' : '创建主题'}</Dialog.Title>
      <div className={styles.body}>
        <label className={styles.name}>
          <span>主题名字</span>
          <input
            defaultValue={copy.name}
            aria-label="主题名字"
            onChange={(e) => {
              // No redraw is needed: the input is uncontrolled and keeps its own text, and nothing
              // else in the form shows the name.
              copy.name = e.target.value;
            }}
          />
        </label>
        <div className={styles.header}>
          <span>提示词(Prompt)列表</span>
          <button
            type="button"
            className={styles.icon}
            aria-label="添加提示词"
            onClick={() => {
              copy.prompts.push(new Prompt('user', ''));
              redraw();
            }}
          >
            <Plus size={16} />
          </button>
        </div>
        {copy.prompts.map((prompt, index) => (
          <div key={index} className={styles.promptRow} data-testid="editor-prompt">
            <RoleMenu role={prompt.role} onChange={(role) => setPrompt(index, new Prompt(role, prompt.content))} />
            <textarea className={styles.promptText} value={prompt.content} aria-label="提示词" onChange={(e) => setPrompt(index, new Prompt(prompt.role, e.target.value))} />
            <button
              type="button"
              className={styles.remove}
              aria-label="移除提示词"
              onClick={async () => {
                if (!(await showConfirm({ title: '提醒', message: '确认移除?' }))) return;
                // Rows are keyed by index, so after a removal the later rows take over the
                // elements before them. Their texts stay right because each field is drawn from
                // its prompt.
                copy.prompts.splice(index, 1);
                redraw();
              }}
            >
              <CircleMinus size={16} />
            </button>
          </div>
        ))}
        {!onlyPrompt && (
          <div className={styles.params} data-testid="api-params">
            <b>API参数</b>
            <Slider
              label={`内容更加随机值(temperature=${config.temperature ?? 0.9})，大于1.5时可能是胡言乱语`}
              value={config.temperature ?? 0.9}
              min={0}
              max={2}
              onChange={(value) => {
                config.temperature = value;
                redraw();
              }}
            />
            <Slider
              label={`内容更加创新话题值(presence_penalty=${config.presencePenalty ?? 0})`}
              value={config.presencePenalty ?? 0}
              min={-2}
              max={2}
              onChange={(value) => {
                config.presencePenalty = value;
                redraw();
              }}
            />
            <Slider
              label={`内容更少重复值(frequency_panalty=${config.frequencyPenalty ?? 0})`}
              value={config.frequencyPenalty ?? 0}
              min={-2}
              max={2}
              onChange={(value) => {
                config.frequencyPenalty = value;
                redraw();
              }}
            />
          </div>
        )}
        <SheetSwitchRow
          title="数据流(stream)输出"
          checked={stream}
          onTap={() => {
            // A tap on the row has no new value to pass, so it flips the one last drawn; the
            // switch below reports its own.
            config.stream = !stream;
            redraw();
          }}
          onCheckedChange={(checked) => {
            config.stream = checked;
            redraw();
          }}
          testId="stream-row"
        />
      </div>
      <div className={styles.rule} />
      <div className={styles.actions}>
        <button type="button" className={styles.cancel} onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className={styles.primary} onClick={() => void confirm()}>
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * The conversation editor on a copy made through the stored map: "取消" or a tap outside gives null
 * and changes nothing; "确定" gives the edited copy for the caller to store.
 */
export async function setConversationConfig(
  conversation: Conversation,
  { isEdit = true, onlyPrompt = false }: { isEdit?: boolean; onlyPrompt?: boolean } = {},
): Promise<Conversation | null> {
  // Made once, outside the builder, so that the dialog's redraws keep working on the same object
  // and it can be returned at the end.
  const copy = Conversation.from(plainMap(conversation));
  // `dismissValue` makes a tap outside count as false, the same answer "取消" gives.
  const confirmed = await showDialog<boolean>({
    dismissValue: false,
    builder: (close) => (
      <KeloDialog label={isEdit ? '调校参数' : '创建主题'}>
        <EditorBody copy={copy} isEdit={isEdit} onlyPrompt={onlyPrompt} close={close} />
      </KeloDialog>
    ),
  });
  return confirmed ? copy : null;
}
