import { useEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { create } from 'zustand';
import { Baseline, Bold, Code, Italic, Link, List, ListOrdered, Minus, PaintBucket, Quote, Strikethrough, Underline } from 'lucide-react';
import { argbToCss, type Attributes } from '../../shared/models/note-delta';
import { StandardDialog, showDialog } from '../kit';
import type { NoteController } from './note-controller';
import styles from './note-toolbar.module.css';

/** One formatting attribute of the note dialect; a null value is its unset form (it removes the key). */
export interface NoteAttribute {
  key: string;
  value: unknown;
}

export const NoteAttributes = {
  bold: { key: 'b', value: true },
  italic: { key: 'i', value: true },
  underline: { key: 'u', value: true },
  strikeThrough: { key: 's', value: true },
  numberList: { key: 'block', value: 'ol' },
  bulletList: { key: 'block', value: 'ul' },
  code: { key: 'block', value: 'code' },
  quote: { key: 'block', value: 'quote' },
  heading: (level: 1 | 2 | 3 | null): NoteAttribute => ({ key: 'heading', value: level }),
  color: (argb: number | null): NoteAttribute => ({ key: 'color', value: argb }),
  background: (argb: number | null): NoteAttribute => ({ key: 'background-color', value: argb }),
  link: (url: string | null): NoteAttribute => ({ key: 'a', value: url }),
} as const;

const unset = (attribute: NoteAttribute): NoteAttribute => ({ key: attribute.key, value: null });

/** The attribute of `key` in a style, or its unset form. */
const currentOf = (style: Attributes, key: string): NoteAttribute => ({ key, value: style[key] ?? null });

// ----- The open panel: one for the whole app -----

/** One choice of a selector: its value and how it shows in the panel. */
export interface OverEntry {
  value: NoteAttribute;
  view: ReactNode;
  label?: string;
}

/** The entries of the open panel and what receives the choice; `owner` is the selector that opened it. */
export interface OverItem {
  items: OverEntry[];
  onSelected: (value: NoteAttribute) => void;
  owner: object;
}

/** Which panel is open: 0 none, 1 text colour, 2 heading, 3 background colour. */
export type MenuNumber = 0 | 1 | 2 | 3;

interface MenuState {
  _menu: MenuNumber;
  entries: OverItem | null;
}

export const noteMenu = create<MenuState>(() => ({ _menu: 0, entries: null }));

function togglePanel(number: Exclude<MenuNumber, 0>, owner: object, items: OverEntry[], onSelected: (value: NoteAttribute) => void): void {
  if (noteMenu.getState()._menu === number) {
    noteMenu.setState({ _menu: 0 });
    return;
  }
  const entries: OverItem = {
    items,
    owner,
    onSelected: (value) => {
      onSelected(value);
      noteMenu.setState({ _menu: 0 });
    },
  };
  noteMenu.setState({ entries, _menu: number });
}

/** A selector that goes away takes its panel with it: the panel holds its callbacks. */
function useReleasePanel(owner: object): void {
  useEffect(
    () => () => {
      if (noteMenu.getState().entries?.owner === owner) noteMenu.setState({ _menu: 0, entries: null });
    },
    [owner],
  );
}

/** Keeps the editor's focus (and its selection) while a toolbar control is pressed. */
const keepFocus = (event: MouseEvent) => event.preventDefault();

/** The panel above the strip: the open selector's choices. */
export function NoteToolbarPanel() {
  const { _menu: menu, entries } = noteMenu();
  if (menu === 0 || !entries) return null;
  if (menu === 2) {
    return (
      <div className={styles.panelHeadings} data-testid="note-panel" data-menu={menu} onMouseDown={keepFocus}>
        {entries.items.map((entry, i) => (
          <button key={i} type="button" className={styles.panelText} onClick={() => entries.onSelected(entry.value)}>
            {entry.label}
          </button>
        ))}
      </div>
    );
  }
  return (
    <div className={styles.panelSwatches} data-testid="note-panel" data-menu={menu} onMouseDown={keepFocus}>
      {entries.items.map((entry, i) => (
        <button key={i} type="button" className={styles.swatchButton} aria-label={entry.label} onClick={() => entries.onSelected(entry.value)}>
          {entry.view}
        </button>
      ))}
    </div>
  );
}

// ----- Following the controller -----

/** A value computed from the editor's style, recomputed on each change and when the controller is another. */
function useStyle(controller: NoteController): Attributes {
  const [style, setStyle] = useState<Attributes>(() => controller.getSelectionStyle());
  useEffect(() => {
    const refresh = () => setStyle(controller.getSelectionStyle());
    refresh();
    return controller.addListener(refresh);
  }, [controller]);
  return style;
}

const inCodeBlock = (style: Attributes) => style.block === 'code';

// ----- Buttons -----

export interface NoteIconButtonProps {
  onPressed?: (() => void) | null;
  icon: ReactNode;
  size?: number;
  fillColor?: string;
  label?: string;
  pressed?: boolean;
}

/** The strip's square button: flat, corner radius 2; without an action it is disabled. */
export function NoteIconButton({ onPressed, icon, size = 32, fillColor, label, pressed }: NoteIconButtonProps) {
  return (
    <span className={styles.iconBox} style={{ width: size, height: size }}>
      <button
        type="button"
        className={styles.iconButton}
        style={{ background: fillColor }}
        disabled={!onPressed}
        aria-label={label}
        title={label}
        aria-pressed={pressed}
        onMouseDown={keepFocus}
        onClick={() => onPressed?.()}
      >
        {icon}
      </button>
    </span>
  );
}

export type ToggleBuilder = (attribute: NoteAttribute, icon: (color: string) => ReactNode, isToggled: boolean, onPressed: (() => void) | null, label: string) => ReactElement;

const DISABLED_COLOR = 'var(--note-disabled, rgba(128, 128, 128, 0.38))';
const ICON_COLOR = 'var(--text)';
const PRIMARY_ICON_COLOR = 'var(--note-primary-icon, var(--text))';
const CANVAS = 'var(--bg-elevated)';

/** A toggle's look: grey fill while on, the disabled colour while it cannot be used. */
export const defaultToggleStyleButtonBuilder: ToggleBuilder = (_attribute, icon, isToggled, onPressed, label) => (
  <NoteIconButton
    label={label}
    pressed={isToggled}
    icon={icon(!onPressed ? DISABLED_COLOR : isToggled ? PRIMARY_ICON_COLOR : ICON_COLOR)}
    fillColor={isToggled ? '#9e9e9e' : CANVAS}
    onPressed={onPressed}
  />
);

export interface ToggleStyleButtonProps {
  attribute: NoteAttribute;
  icon: (color: string) => ReactNode;
  controller: NoteController;
  label: string;
  childBuilder?: ToggleBuilder;
}

/** Applies its attribute to the selection, or removes it when the selection already has it. */
export function ToggleStyleButton({ attribute, icon, controller, label, childBuilder = defaultToggleStyleButtonBuilder }: ToggleStyleButtonProps) {
  const style = useStyle(controller);
  const isToggled = style[attribute.key] === attribute.value;
  // Inside a code block only the code-block toggle works.
  const enabled = !inCodeBlock(style) || (attribute.key === 'block' && attribute.value === 'code');
  const onPressed = enabled
    ? () => {
        const target = isToggled ? unset(attribute) : attribute;
        controller.formatSelection(target.key, target.value);
      }
    : null;
  return childBuilder(attribute, icon, isToggled, onPressed, label);
}

/** A selector's button: opens its panel, or closes it when it is the open one. */
function PanelButton({
  number,
  items,
  onSelected,
  children,
  className,
  label,
}: {
  number: Exclude<MenuNumber, 0>;
  items: OverEntry[];
  onSelected: (value: NoteAttribute) => void;
  children: ReactNode;
  className: string;
  label: string;
}) {
  const [owner] = useState(() => ({}));
  useReleasePanel(owner);
  const open = noteMenu((s) => s._menu === number && s.entries?.owner === owner);
  // The panel calls back into the latest render of this selector.
  const latest = useRef(onSelected);
  latest.current = onSelected;
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      title={label}
      aria-expanded={open}
      onMouseDown={keepFocus}
      onClick={() => togglePanel(number, owner, items, (value) => latest.current(value))}
    >
      {children}
    </button>
  );
}

/** The heading selector's button (panel 2). */
export function NoteDropdownTitleButton(props: { height?: number; child: ReactNode; items: OverEntry[]; onSelected: (value: NoteAttribute) => void }) {
  return (
    <span className={styles.titleBox} style={{ height: props.height ?? 32 }}>
      <PanelButton number={2} items={props.items} onSelected={props.onSelected} className={styles.titleButton} label="标题">
        {props.child}
      </PanelButton>
    </span>
  );
}

/** The text-colour selector's button (panel 1). */
export function NoteTextColorButton(props: { icon: ReactNode; items: OverEntry[]; onSelected: (value: NoteAttribute) => void }) {
  return (
    <PanelButton number={1} items={props.items} onSelected={props.onSelected} className={styles.colorButton} label="文字颜色">
      {props.icon}
    </PanelButton>
  );
}

/** The background-colour selector's button (panel 3). */
export function NoteTextBgButton(props: { icon: ReactNode; items: OverEntry[]; onSelected: (value: NoteAttribute) => void }) {
  return (
    <PanelButton number={3} items={props.items} onSelected={props.onSelected} className={styles.colorButton} label="背景颜色">
      {props.icon}
    </PanelButton>
  );
}

const HEADINGS: Array<[string, 1 | 2 | 3 | null]> = [
  ['Normal', null],
  ['H1', 1],
  ['H2', 2],
  ['H3', 3],
];

const headingEntries: OverEntry[] = HEADINGS.map(([label, level]) => ({ value: NoteAttributes.heading(level), label, view: label }));

export function SelectHeadingStyleButton({ controller }: { controller: NoteController }) {
  const current = currentOf(useStyle(controller), 'heading');
  const label = HEADINGS.find(([, level]) => level === current.value)?.[0] ?? 'Normal';
  return (
    <NoteDropdownTitleButton
      items={headingEntries}
      child={<span className={styles.titleLabel}>{label}</span>}
      onSelected={(value) => controller.formatSelection(value.key, value.value)}
    />
  );
}

/** The body-text colour: what "no colour" looks like. */
const BODY_TEXT = 'var(--text)';

function swatch(color: string, mark: boolean): ReactNode {
  return (
    <span className={styles.swatch} style={{ background: color }}>
      {mark && <span className={styles.swatchMark}>\</span>}
    </span>
  );
}

export const TEXT_COLORS: Array<number | null> = [null, 0xffffeb3b, 0xffff5252, 0xff448aff, 0xff7ab311, 0xff8c8e8d];
export const BACKGROUND_COLORS: Array<number | null> = [null, 0xff75b506, 0xffec750d, 0xff601bdd, 0xffffeb3b, 0xffff5252, 0xff448aff];

function colorEntries(colors: Array<number | null>, make: (argb: number | null) => NoteAttribute, markNone: boolean): OverEntry[] {
  return colors.map((argb) => ({
    value: make(argb),
    label: argb === null ? '默认' : argbToCss(argb),
    view: swatch(argb === null ? BODY_TEXT : argbToCss(argb), markNone && argb === null),
  }));
}

const textColorEntries = colorEntries(TEXT_COLORS, NoteAttributes.color, true);
const backgroundEntries = colorEntries(BACKGROUND_COLORS, NoteAttributes.background, false);

/** The glyph's tint: the current entry's colour; the default icon colour for a colour off the list or a clear one. */
function tintOf(colors: Array<number | null>, value: unknown): string {
  const found = colors.find((argb) => argb === value || (argb === null && (value === null || value === undefined)));
  if (found === undefined) return ICON_COLOR;
  if (found === null) return BODY_TEXT;
  return (found >>> 24) === 0 ? ICON_COLOR : argbToCss(found);
}

export function SelectTextColorButton({ controller }: { controller: NoteController }) {
  const current = currentOf(useStyle(controller), 'color');
  return (
    <NoteTextColorButton
      items={textColorEntries}
      icon={<Baseline size={18} color={tintOf(TEXT_COLORS, current.value)} data-testid="text-color-glyph" />}
      onSelected={(value) => controller.formatSelection(value.key, value.value)}
    />
  );
}

export function SelectTextBgButton({ controller }: { controller: NoteController }) {
  const current = currentOf(useStyle(controller), 'background-color');
  return (
    <NoteTextBgButton
      items={backgroundEntries}
      icon={<PaintBucket size={16} color={tintOf(BACKGROUND_COLORS, current.value)} />}
      onSelected={(value) => controller.formatSelection(value.key, value.value)}
    />
  );
}

function LinkDialogBody({ close }: { close: (value: string | null) => void }) {
  const [link, setLink] = useState('');
  return (
    <div className={styles.linkBody}>
      <label className={styles.linkLabel}>
        <span>Paste a link</span>
        <input className={styles.linkField} value={link} autoFocus onChange={(event) => setLink(event.target.value)} />
      </label>
      <div className={styles.linkActions}>
        <button type="button" className={styles.linkApply} disabled={link === ''} onClick={() => close(link)}>
          Apply
        </button>
      </div>
    </div>
  );
}

/** Asks for a link; gives the text, or null when dismissed. */
export function _LinkDialog(): Promise<string | null> {
  return showDialog<string>({
    builder: (close) => (
      <StandardDialog label="Paste a link">
        <LinkDialogBody close={close} />
      </StandardDialog>
    ),
  });
}

/** Links the selected text; only while something is selected. */
export function LinkStyleButton({ controller }: { controller: NoteController }) {
  const [, setVersion] = useState(0);
  useEffect(() => controller.addListener(() => setVersion((v) => v + 1)), [controller]);
  const range = controller.selection();
  const enabled = !!range && range.length > 0;
  const onPressed = enabled
    ? async () => {
        const link = await _LinkDialog();
        if (link) controller.formatSelection('a', link);
      }
    : null;
  return (
    <NoteIconButton
      label="链接"
      icon={<Link size={18} color={enabled ? ICON_COLOR : DISABLED_COLOR} />}
      fillColor={CANVAS}
      onPressed={onPressed && (() => void onPressed())}
    />
  );
}

/** Puts a horizontal rule in place of the selection. */
export function InsertEmbedButton({ controller, icon }: { controller: NoteController; icon: ReactNode }) {
  return <NoteIconButton label="分割线" icon={icon} fillColor={CANVAS} onPressed={() => controller.insertRule()} />;
}

const Divider = () => <span className={styles.divider} aria-hidden />;
const Gap = () => <span className={styles.gap} aria-hidden />;

const glyph = (Icon: typeof Bold) => (color: string) => <Icon size={18} color={color} />;

/** The strip's 21 entries; the code-block toggle and the link button are built hidden. */
function basicEntries(controller: NoteController): ReactNode[] {
  const toggle = (attribute: NoteAttribute, Icon: typeof Bold, label: string) => (
    <ToggleStyleButton attribute={attribute} icon={glyph(Icon)} controller={controller} label={label} />
  );
  return [
    toggle(NoteAttributes.bold, Bold, '加粗'),
    <Gap />,
    toggle(NoteAttributes.italic, Italic, '斜体'),
    <Gap />,
    toggle(NoteAttributes.underline, Underline, '下划线'),
    <Gap />,
    toggle(NoteAttributes.strikeThrough, Strikethrough, '删除线'),
    <Divider />,
    <SelectHeadingStyleButton controller={controller} />,
    <Divider />,
    toggle(NoteAttributes.numberList, ListOrdered, '编号列表'),
    toggle(NoteAttributes.bulletList, List, '项目列表'),
    <span hidden>{toggle(NoteAttributes.code, Code, '代码块')}</span>,
    <Divider />,
    <SelectTextColorButton controller={controller} />,
    <SelectTextBgButton controller={controller} />,
    <Divider />,
    toggle(NoteAttributes.quote, Quote, '引用'),
    <Divider />,
    <span hidden>
      <LinkStyleButton controller={controller} />
    </span>,
    <InsertEmbedButton controller={controller} icon={<Minus size={18} color={ICON_COLOR} />} />,
  ];
}

/** A strip of toolbar views in one row that scrolls sideways when it does not fit. */
export function KeloNoteToolbar({ children, style }: { children: ReactNode[]; style?: CSSProperties }) {
  return (
    <div className={styles.strip} style={style} role="toolbar" aria-label="笔记工具栏" data-testid="note-toolbar">
      {children.map((child, i) => (
        <span key={i} className={styles.slot}>
          {child}
        </span>
      ))}
    </div>
  );
}

KeloNoteToolbar.basic = (controller: NoteController) => <KeloNoteToolbar>{basicEntries(controller)}</KeloNoteToolbar>;

/** The demo editor's toolbar: the same strip. */
export const ZefyrToolbar = { basic: KeloNoteToolbar.basic };

/** The note editors' toolbar: the open panel, then the strip in a 45-high box. */
export function KeloToolBar({ controller }: { controller: NoteController }) {
  return (
    <div className={styles.toolBar} data-testid="kelo-toolbar">
      <NoteToolbarPanel />
      <div className={styles.stripBox}>{KeloNoteToolbar.basic(controller)}</div>
    </div>
  );
}
