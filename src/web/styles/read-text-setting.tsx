/*
 * Builds the bottom sheet in which the reader sets font, size, spacing, alignment and colour for
 * the source and the translation of a language pair. The pair decides which sections appear, and
 * each section edits one record of the read-styles store. A control passes its new value up to the
 * panel, which sends the whole record through the store's update; the store then holds the
 * server's answer, and the rows draw from that. The caller's refresh runs after a change has been
 * stored.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { AlignJustify, Bold, CaseSensitive, ChevronDown, Minus, MoveHorizontal, Palette, Plus, Space, Type, UnfoldVertical } from 'lucide-react';
import type { Language } from '../../shared/language';
import type { ReadStyleJson } from '../../shared/models/read-style';
import { MoreMenu, SheetSwitch, rootNavigator, showBottomSheet, toastOnFailure, type Navigator } from '../kit';
import { cssFamily, useBrightness, useReadStyles } from './read-styles';
import {
  DEFAULT_COLOR,
  SYSTEM_FAMILY,
  colorChoices,
  familiesFor,
  showNumber,
  shownWhenUnset,
  stepValue,
  swatchColor,
  textKinds,
  withField,
  type SteppedField,
  type TextKind,
} from './read-text-rules';
import styles from './read-text-setting.module.css';

/**
 * The type parameter ties the value to its field, so a number cannot be passed for justify, for
 * example.
 */
type Change = <K extends keyof ReadStyleJson>(field: K, value: ReadStyleJson[K]) => Promise<void>;

/** One row 45 high: the icon in a 45 × 45 box, the label, a gap, the control. */
export function rowListTitle(icon: ReactNode, label: string, control: ReactNode, labelStyle: CSSProperties): ReactNode {
  // The label takes the whole labelStyle, the icon just its colour. The label is also part of the
  // test id, so renaming a row changes how tests find it.
  return (
    <div className={styles.row} data-testid={`row-${label}`}>
      <span className={styles.rowIcon} style={{ color: labelStyle.color }} aria-hidden>
        {icon}
      </span>
      <span className={styles.rowLabel} style={labelStyle}>
        {label}
      </span>
      <span className={styles.gap} />
      {control}
    </div>
  );
}

/**
 * Shared by the four number rows. The buttons pass the raw value, null included, because stepValue
 * falls back to the same default as the display: an unset height shows 1.2 and plus gives 1.3. At
 * a bound the press still calls onChange, with the unchanged number.
 */
function stepper(field: SteppedField, label: string, value: number | null, labelStyle: CSSProperties, onChange: (value: number) => void, icon: ReactNode) {
  const shown = value ?? shownWhenUnset[field];
  const control = (
    <span className={styles.stepper}>
      <button type="button" className={styles.stepButton} aria-label={`${label}减小`} onClick={() => onChange(stepValue(field, value, -1))}>
        <Minus size={15} aria-hidden />
      </button>
      <span className={styles.stepValue} data-testid="step-value">
        {showNumber(shown)}
      </span>
      <button type="button" className={styles.stepButton} aria-label={`${label}增大`} onClick={() => onChange(stepValue(field, value, 1))}>
        <Plus size={15} aria-hidden />
      </button>
    </span>
  );
  return rowListTitle(icon, label, control, labelStyle);
}

/**
 * Moves by 0.5 a press between 6 and 72, in CSS pixels.
 */
export function textSizeItem(value: number | null, labelStyle: CSSProperties, onChange: (value: number) => void) {
  return stepper('fontSize', '字体大小', value, labelStyle, onChange, <Type size={18} />);
}

export function heightItem(value: number | null, labelStyle: CSSProperties, onChange: (value: number) => void) {
  return stepper('height', '行间距', value, labelStyle, onChange, <UnfoldVertical size={18} />);
}

/**
 * Negative values are allowed down to -20 and draw the letters together.
 */
export function letterSpaceItem(value: number | null, labelStyle: CSSProperties, onChange: (value: number) => void) {
  return stepper('letterSpace', '字间距', value, labelStyle, onChange, <MoveHorizontal size={18} />);
}

export function wordSpaceItem(value: number | null, labelStyle: CSSProperties, onChange: (value: number) => void) {
  return stepper('wordSpace', '词间距', value, labelStyle, onChange, <Space size={18} />);
}

/**
 * Null counts as not bold, so the first press on an unset record stores true; later presses switch
 * between true and false and do not return to null.
 */
export function boldItem(value: boolean | null, labelStyle: CSSProperties, onChange: (value: boolean) => void) {
  const on = value === true;
  const control = (
    <button type="button" className={styles.bold} style={{ fontWeight: on ? 700 : 400 }} aria-pressed={on} aria-label="字体粗细" onClick={() => onChange(!on)}>
      B
    </button>
  );
  return rowListTitle(<Bold size={18} />, '字体粗细', control, labelStyle);
}

/**
 * An unset value shows as off, matching getTextAlign, which justifies on true alone.
 */
export function justifyItem(value: boolean | null, labelStyle: CSSProperties, onChange: (value: boolean) => void) {
  const control = (
<SheetSwitch checked={value === true} label="两端对齐" onCheckedChange={onChange} />
  );
  return rowListTitle(<AlignJustify size={18} />, '两端对齐', control, labelStyle);
}

/** A family name in its own typeface; "System" in the system font. */
function familyFace(name: string): CSSProperties {
  // The empty style lets the name inherit the surrounding font. Other names pass through
  // cssFamily, so 'Lora' becomes a quoted name with serif as its fallback.
  return name === SYSTEM_FAMILY ? {} : { fontFamily: cssFamily(name) };
}

/**
 * The current name comes from the record, not from the menu, so a stored family that the kind does
 * not offer still shows on the button.
 */
export function familyItem(value: string | null, labelStyle: CSSProperties, onChange: (value: string | null) => void, western: boolean) {
  const current = value ?? SYSTEM_FAMILY;
  const control = (
    <MoreMenu
      // The name holds the face the button shows.
      label={`字体 ${current}`}
      icon={<span style={familyFace(current)}>{current}</span>}
      triggerClassName={styles.menuButton}
      layerClassName={styles.menuLayer}
      sideOffset={4}
      entries={familiesFor(western).map((name) => ({
        key: name,
        label: <span style={familyFace(name)}>{name}</span>,
        // The system font is stored as null, which makes textStyle leave out fontFamily; storing
        // the word "System" would ask CSS for a family of that name.
        onSelect: () => onChange(name === SYSTEM_FAMILY ? null : name),
      }))}
    />
  );
  return rowListTitle(<CaseSensitive size={18} />, '字体', control, labelStyle);
}

function Swatch({ color, outlined }: { color: string | null; outlined?: boolean }) {
  // Null draws a transparent box of the same element, with an empty data-color, so the button
  // keeps its place when there is no colour to show.
  return (
    <span
      className={styles.swatch}
      data-testid="swatch"
      data-color={color ?? ''}
      style={{ backgroundColor: color ?? 'transparent', outline: outlined ? '2px solid #ff5252' : undefined }}
    />
  );
}

/** The colour of the theme shown; a stored text of another form than six hex digits shows no swatch. */
export function colorSelectItem(value: string | null, labelStyle: CSSProperties, onChange: (value: string) => void, dark: boolean) {
  // An unset colour stands for the default, so the menu outlines 448aff. Stored text is lowered
  // before the comparison: 'FF5252' outlines the choice 'ff5252'.
  const stored = value ?? DEFAULT_COLOR;
  const shown = swatchColor(stored);
  const control = (
    <MoreMenu
      label="字体颜色"
      icon={<Swatch color={shown} />}
      triggerClassName={styles.menuButton}
      layerClassName={styles.menuLayer}
      sideOffset={4}
      entries={colorChoices(dark).map((digits) => ({
        key: digits,
        label: (
          <span aria-label={`#${digits}`}>
            <Swatch color={`#${digits}`} outlined={stored.toLowerCase() === digits} />
          </span>
        ),
        // Records hold the digits without '#', the form withField accepts; with the sign the
        // colour would be turned into null.
        onSelect: () => onChange(digits),
      }))}
    />
  );
  return rowListTitle(<Palette size={18} />, '字体颜色', control, labelStyle);
}

/** One kind's panel: its record's fields as they are now; each change is stored before the redraw. */
export function TextSettingItem({ kind, onChange, labelStyle }: { kind: TextKind; onChange: () => void; labelStyle: CSSProperties }) {
  // Selecting just this kind's record redraws the panel when the store puts another one in its
  // place.
  const style = useReadStyles((s) => s.styles[kind.key]);
  const dark = useBrightness() === 'dark';
  const change: Change = async (field, value) => {
    // The store's update resolves to nothing, so the chained true marks a finished store. The
    // record goes out whole, with withField having cleared any colour that would get it refused.
    const done = await toastOnFailure(
      useReadStyles
        .getState()
        .update(kind.key, withField(style.toPlain(), field, value))
        .then(() => true),
    );
    // Waiting until here means the caller redraws with the new record already in the store.
    if (done) onChange();
  };
  // The row callbacks return nothing, hence the void before each promise. The colour row edits the
  // theme on screen: in the dark theme a choice goes to darkColor and a valid lightColor stays as
  // it was.
  return (
    <div className={styles.panel}>
      {textSizeItem(style.fontSize, labelStyle, (v) => void change('fontSize', v))}
      {boldItem(style.fonWeight, labelStyle, (v) => void change('fonWeight', v))}
      {justifyItem(style.justify, labelStyle, (v) => void change('justify', v))}
      {familyItem(style.family, labelStyle, (v) => void change('family', v), kind.western)}
      {heightItem(style.height, labelStyle, (v) => void change('height', v))}
      {letterSpaceItem(style.letterSpace, labelStyle, (v) => void change('letterSpace', v))}
      {wordSpaceItem(style.wordSpace, labelStyle, (v) => void change('wordSpace', v))}
      {colorSelectItem(dark ? style.darkColor : style.lightColor, labelStyle, (v) => void change(dark ? 'darkColor' : 'lightColor', v), dark)}
    </div>
  );
}

/**
 * Returns an element instead of calling the panel as a function, so the panel's hooks belong to
 * its own mount and KindSection can leave it out while closed without upsetting its own hook
 * order.
 */
export const textSettingItem = (kind: TextKind, onChange: () => void, labelStyle: CSSProperties) => (
  <TextSettingItem kind={kind} onChange={onChange} labelStyle={labelStyle} />
);

/**
 * Open or closed is remembered per section and starts open each time the sheet is mounted. Closing
 * unmounts the panel, yet no setting is lost because the values live in the store.
 */
function KindSection({ kind, panelColor, secondary, onChange }: { kind: TextKind; panelColor: string; secondary: string; onChange: () => void }) {
  const [open, setOpen] = useState(true);
  // An open title inherits its colour; a closed one is dimmed to the secondary colour.
  const tint = open ? undefined : secondary;
  return (
    <section className={styles.section} data-testid={`text-kind-${kind.label}`} data-kind={kind.key}>
      <button type="button" className={styles.sectionTitle} style={{ color: tint }} aria-expanded={open} onClick={() => setOpen(!open)}>
        <span>{kind.label}</span>
        <ChevronDown size={20} className={open ? styles.arrowOpen : styles.arrow} aria-hidden />
      </button>
      {open && <div style={{ backgroundColor: panelColor }}>{textSettingItem(kind, onChange, { color: secondary })}</div>}
      <div className={styles.line} style={{ backgroundColor: panelColor }} />
    </section>
  );
}

function ReadTextSheet({ from, to, refresh }: { from: Language; to: Language; refresh?: () => void }) {
  const dark = useBrightness() === 'dark';
  // Serves both as the background behind the rows and as the line that ends each section, so the
  // line still shows when the section is closed.
  const panelColor = dark ? '#232323' : '#eaeaea';
  // Row labels and icons read on the panel (4.5:1): darker than the light #aaaaaa, lighter than the dark #666666.
  const secondary = dark ? '#a6a6a6' : '#5f5f5f';
  // The store has already flipped the reading views' notifier; the caller's own redraw follows.
  const onChange = () => refresh?.();
  return (
    <div className={styles.sheet}>
      <div style={{ height: 3 }} />
      {textKinds(from, to).map((kind) => (
        <KindSection key={kind.key} kind={kind} panelColor={panelColor} secondary={secondary} onChange={onChange} />
      ))}
    </div>
  );
}

/** The reading-text styles of the kinds a language pair uses; resolves when the sheet closes. */
export async function showReadTextSetting(from: Language, to: Language, refresh?: () => void, navigator: Navigator = rootNavigator): Promise<void> {
  // The sheet gives no result, hence never: each change is stored as it is made, and closing has
  // nothing left to save.
  await showBottomSheet<never>(
    {
      snapPoints: [400, 0.75],
      label: '字体设置',
      testId: 'read-text-sheet',
      // Without a refresh callback the settings still work, since the reading views follow the
      // store; the optional call then does nothing.
      builder: () => <ReadTextSheet from={from} to={to} refresh={refresh} />,
    },
    navigator,
  );
}

