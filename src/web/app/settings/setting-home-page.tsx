import type { CSSProperties } from 'react';
import { Minus, Plus } from 'lucide-react';
import { AppBar, KeloCupertinoPageRoute, SheetChoice, SheetSwitch, TitleItem, push, toastOnFailure } from '../../kit';
import { CardItem } from '../../styles/card';
import { useSettings } from '../../state/settings-store';
import styles from './settings.module.css';

/** The start pages, stored value to label, always in this order. */
export function data(): Map<string, string> {
  return new Map([
    ['no action set', '默认'],
    ['keloScreen', '屏幕翻译'],
    ['pdf', 'PDF文档'],
    ['epub', 'EPUB电子书'],
    ['rss', 'RSS'],
    ['media', '视听学习'],
    ['web', '网页翻译'],
  ]);
}

/** The count one press gives: minus stops at 1, plus has no ceiling. */
export function nextThreadCount(count: number, direction: 1 | -1): number {
  return Math.max(1, count + direction);
}

/** The start-page card: one row per start page; the current one in blue, none for an unknown value. */
export function HomeSetting() {
  const current = useSettings((s) => s.snapshot?.set_home_page);
  const choose = (value: string) => {
    // The store shows the new value at once, then writes it.
    void toastOnFailure(useSettings.getState().update({ set_home_page: value }));
  };
  return (
    <CardItem testId="home-setting">
      <TitleItem title="设置首页" />
      {[...data()].map(([value, label]) => (
        <SheetChoice key={value} label={label} current={value === current} onTap={() => choose(value)} testId="home-page-row" />
      ))}
    </CardItem>
  );
}

/** The thread row: label, the count with minus and plus while threads are on, the switch. */
export function CountItem({ count, labelStyle, onChange, openThread, onOpenThreadChange }: {
  count: number;
  labelStyle: CSSProperties;
  onChange: (count: number) => void;
  openThread: boolean;
  onOpenThreadChange: (on: boolean) => void;
}) {
  return (
    <div className={styles.countRow} data-testid="thread-row">
      <span style={labelStyle}>翻译线程</span>
      <span className={styles.gap} />
      {openThread && (
        <span className={styles.countGroup}>
          <button type="button" className={styles.countButton} aria-label="减少线程" onClick={() => onChange(nextThreadCount(count, -1))}>
            <Minus size={15} aria-hidden />
          </button>
          <span data-testid="thread-count">{count}</span>
          <button type="button" className={styles.countButton} aria-label="增加线程" onClick={() => onChange(nextThreadCount(count, 1))}>
            <Plus size={15} aria-hidden />
          </button>
        </span>
      )}
      <SheetSwitch checked={openThread} label="翻译线程" onCheckedChange={onOpenThreadChange} />
    </div>
  );
}

/** The general settings: the start page and the translation threads. */
export function SettingHomePage() {
  const threadNum = useSettings((s) => s.snapshot?.threadNum ?? 3);
  const openThread = useSettings((s) => s.snapshot?.openThread ?? true);
  const store = (change: { threadNum?: number; openThread?: boolean }) => void toastOnFailure(useSettings.getState().update(change));
  return (
    <div className={styles.page} data-testid="setting-home-page">
      <AppBar title="设置" />
      <div className={styles.body}>
        <HomeSetting />
        <CardItem testId="thread-card">
          <CountItem
            count={threadNum}
            labelStyle={{ fontSize: 14 }}
            onChange={(count) => store({ threadNum: count })}
            openThread={openThread}
            onOpenThreadChange={(on) => store({ openThread: on })}
          />
        </CardItem>
      </div>
    </div>
  );
}

export function openSettingHomePage(): Promise<unknown> {
  return push(new KeloCupertinoPageRoute(() => <SettingHomePage />, { name: 'setting-home' }));
}
