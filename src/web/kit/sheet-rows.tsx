import type { ReactNode } from 'react';
import { Switch } from '@base-ui/react/switch';
import { Check } from 'lucide-react';
import styles from './sheet-rows.module.css';
import { useLongPress } from './long-press';

/** A heading between groups of rows: bold and centred in a band 45 high. */
export function SheetHeading({ children }: { children: ReactNode }) {
  return <h3 className={styles.heading}>{children}</h3>;
}

/** One choice of a list: blue when it is the current one. */
export function SheetChoice({ label, current, onTap, subtitle, trailing, testId }: {
  label: ReactNode;
  current: boolean;
  onTap: () => void;
  /** Small grey text under the label. */
  subtitle?: ReactNode;
  /** Sits at the end of the row, outside the row's own tap. */
  trailing?: ReactNode;
  testId?: string;
}) {
  return (
    <div className={styles.choiceRow} data-current={current ? '' : undefined} data-testid={testId}>
      <button type="button" className={styles.choice} aria-current={current || undefined} onClick={onTap}>
        <span className={styles.label}>{label}</span>
        {subtitle !== undefined && <span className={styles.subtitle}>{subtitle}</span>}
      </button>
      {trailing}
    </div>
  );
}

/** The sheets' and settings' switch; its clicks stay out of the row around it. */
export function SheetSwitch({ checked, label, onCheckedChange }: { checked: boolean; label: string; onCheckedChange: (checked: boolean) => void }) {
  return (
    <Switch.Root
      className={styles.switch}
      checked={checked}
      aria-label={label}
      onClick={(event) => event.stopPropagation()}
      onCheckedChange={(value) => onCheckedChange(value)}
    >
      <Switch.Thumb className={styles.thumb} />
    </Switch.Root>
  );
}

/**
 * A row with a switch at its end. A tap on the row and a change of the switch are told apart (the
 * row usually flips the value, the switch sets it); a long press may open the row's own settings.
 */
export function SheetSwitchRow({ title, hint, checked, onTap, onCheckedChange, onLongPress, testId }: {
  title: string;
  /** Small grey text right after the title. */
  hint?: string;
  checked: boolean;
  onTap: () => void;
  onCheckedChange: (checked: boolean) => void;
  onLongPress?: () => void;
  testId?: string;
}) {
  const press = useLongPress(onLongPress ?? null);
  return (
    <div
      className={styles.switchRow}
      data-testid={testId}
      {...press.handlers}
      onClick={() => {
        if (!press.swallowClick()) onTap();
      }}
    >
      <span className={styles.switchTitle}>
        <span>{title}</span>
        {hint !== undefined && <span className={styles.hint}>{hint}</span>}
      </span>
      <SheetSwitch checked={checked} label={title} onCheckedChange={onCheckedChange} />
    </div>
  );
}

/** A list tile of a menu sheet; an entry that mirrors a setting shows a check box at its end. */
export function SheetTile({ label, checked, onTap, disabled, testId }: {
  label: ReactNode;
  /** Present for an entry that mirrors a setting. */
  checked?: boolean;
  onTap: () => void;
  disabled?: boolean;
  testId?: string;
}) {
  return (
    <button type="button" className={styles.tile} onClick={onTap} disabled={disabled} aria-pressed={checked} data-testid={testId}>
      <span className={styles.label}>{label}</span>
      {checked !== undefined && (
        <span className={styles.checkBox} data-checked={checked ? '' : undefined} aria-hidden>
          {checked && <Check size={14} strokeWidth={3} />}
        </span>
      )}
    </button>
  );
}
