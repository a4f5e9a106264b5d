// A page that shows every piece of the UI kit; the end-to-end tests drive it. Not linked from
// the app's screens.
import { useState, type ReactNode } from 'react';
import { ChevronLeft } from 'lucide-react';
import styles from './kit-demo.module.css';
import { languages } from '../../../shared/language';
import {
  CustomRoute,
  KeloAnimateIcon,
  KeloAnimateLoading,
  KeloButton,
  KeloCupertinoPageRoute,
  KeloTabView,
  KeloTextButton,
  TitleItem,
  TransparentCupertinoPageRoute,
  getLanguageDialog,
  getSelectValue,
  inputTextDialog,
  keloLoading,
  loadingDialog,
  push,
  showConfirm,
  showConfirmDialog,
  showKeloToast,
  showPageView,
  showSelectConversationDialog,
  showToast,
  timeAgo,
  useIsMobile,
  useRoute,
} from '../../kit';
import { pickFilePath } from '../../api/files';
import { LanguageButton } from '../../state/language-button';
import { inputTextHisDialog } from '../../ai/input-history-dialog';
import { useLanguagePair } from '../../state/language-pair';
import { chooseTranslationEngine } from '../../engines/engine-picker';
import { SelectionDemo } from '../../selection/selection-demo';

/**
 * Writes one line into the result box at the top of the demo. Each report replaces the one before,
 * so only the latest outcome can be read there.
 */
type Report = (text: string) => void;

/**
 * Formats an outcome for the result box. Strings keep their JSON quotes, so show('push2',
 * 'page-2') gives push2: "page-2", while a page left without a result gives push2: null. Numbers
 * lose a trailing zero: 1.0 is shown as 1.
 */
function show(name: string, value: unknown): string {
  return `${name}: ${value === undefined ? 'undefined' : JSON.stringify(value)}`;
}

/**
 * The handler's return value is ignored, so async functions fit as well; they report their outcome
 * themselves once the dialog or page they opened is done.
 */
function Button({ children, onClick, testId }: { children: ReactNode; onClick: () => void; testId: string }) {
  return (
    <button type="button" className={styles.button} onClick={onClick} data-testid={testId}>
      {children}
    </button>
  );
}

/**
 * The back button appears only when a handler is given: pushed pages pass one that pops them, the
 * demo's root page passes none.
 */
function Bar({ title, back }: { title: string; back?: () => void }) {
  return (
    <header className={styles.bar}>
      {back && (
        <button type="button" className={styles.back} onClick={back} aria-label="返回" data-testid="page-back">
          <ChevronLeft size={24} />
        </button>
      )}
      <h1 className={styles.barTitle}>{title}</h1>
    </header>
  );
}

/**
 * Grey lines that give a page something to scroll. The widths look random but are the same on
 * every render: (i * 37) % 40 gives 0, 37, 34 for the first three, hence 60%, 97% and 94%, and the
 * result stays between 60% and 99%.
 */
function Filler({ count }: { count: number }) {
  return (
    <>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className={styles.filler} style={{ width: `${60 + ((i * 37) % 40)}%` }} />
      ))}
    </>
  );
}

/** A pushed page: pops with a result, or opens one more. */
function DemoPage({ depth, report, seeThrough = false }: { depth: number; report: Report; seeThrough?: boolean }) {
  // The pop belongs to the route this page was pushed with, so the component has to be rendered
  // inside one. The type argument matches the string that the pushing side awaits: the back button
  // answers null, the result button "page-" and the depth.
  const { pop } = useRoute<string>();
  return (
    <div className={`${styles.page} ${seeThrough ? styles.see : ''}`} data-testid={`demo-page-${depth}`}>
      <Bar title={`页面 ${depth}`} back={() => pop(null)} />
      <div className={styles.body}>
        <div className={styles.buttons} style={{ marginTop: 16 }}>
          <Button testId="pop-with-result" onClick={() => pop(`page-${depth}`)}>
            带结果返回
          </Button>
          <Button
            testId="push-deeper"
            onClick={async () => {
              // The same component one level deeper, with the same report, so its outcome also
              // lands in the root page's result box. From page 1 the label is "push2", and it is
              // written when page 2 closes, while page 1 is still open. seeThrough is not handed
              // on, so deeper pages take its default of false.
              const result = await push(new KeloCupertinoPageRoute<string>(() => <DemoPage depth={depth + 1} report={report} />));
              report(show(`push${depth + 1}`, result));
            }}
          >
            再打开一页
          </Button>
        </div>
        <Filler count={30} />
      </div>
    </div>
  );
}

/**
 * Content for showPageView; like DemoPage it needs a surrounding route for its pop. Closing it
 * with the button makes the opener report sheet: "sheet".
 */
function SheetContent({ report }: { report: Report }) {
  const { pop } = useRoute<string>();
  return (
    <div className={styles.sheet} data-testid="sheet-content">
      <TitleItem title="侧边页" />
      <p className={styles.muted}>向右拖动或点击旁边的暗处关闭</p>
      <div className={styles.buttons}>
        <Button testId="sheet-close-result" onClick={() => pop('sheet')}>
          带结果关闭
        </Button>
        <Button testId="sheet-toast" onClick={() => void showToast('侧边页里的提示')}>
          提示
        </Button>
        <Button
          testId="sheet-input"
          onClick={async () => {
            // The dialog opens from within the sheet, and its outcome goes to the result box of
            // the page behind, without closing the sheet.
            report(show('sheet-input', await inputTextDialog()));
          }}
        >
          输入
        </Button>
      </div>
      <Filler count={20} />
    </div>
  );
}

/**
 * The choices for the speed dialog. The component's starting speed, 1.0, is one of them, so the
 * dialog is handed a current value that is in its list.
 */
const speeds = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];

/**
 * Handlers wait for the piece they opened and then write its outcome through report. Result, tab,
 * speed and play state live only in this component, whereas the language pair comes from the
 * shared store and the theme is also set on the document's root element, so changes to those two
 * reach beyond the demo.
 */
export default function KitDemo() {
  const [result, setResult] = useState('');
  const [playing, setPlaying] = useState(false);
  const [tab, setTab] = useState(0);
  const [speed, setSpeed] = useState(1.0);
  // Read from the root element on the first render, so the toggle starts from the theme the
  // document has; without the attribute it counts as light.
  const [theme, setTheme] = useState(() => document.documentElement.dataset.theme ?? 'light');
  const from = useLanguagePair((s) => s.globalFrom);
  const target = useLanguagePair((s) => s.globalTarget);
  const mobile = useIsMobile();
  // A new function on each render, but the state setter inside stays the same, so a page pushed
  // several renders ago still writes to the current result box.
  const report: Report = (text) => setResult(text);
  // Taken once per render, so the three sample ages below (3 seconds, 5 minutes, 30 hours) are
  // measured from the same moment.
  const now = Date.now();

  // Both writes are needed: the attribute changes the document, the state renders the button again
  // with the other label. Any value but "dark" switches to dark.
  const toggleTheme = () => {
    const next = theme === 'dark' ? 'light' : 'dark';
    document.documentElement.dataset.theme = next;
    setTheme(next);
  };

  return (
    <div className={styles.page} data-testid="kit-demo">
      <Bar title="UI 组件" />
      <div className={styles.body}>
        <output className={styles.result} data-testid="result">
          {result}
        </output>

        <TitleItem title="页面" />
        <div className={styles.buttons}>
          <Button
            testId="push-page"
            onClick={async () => {
              // Written before the push, so an outcome from an earlier run is gone while the page
              // is open and a waiting push can be told from a finished one.
              report('push1: …');
              const value = await push(new KeloCupertinoPageRoute<string>(() => <DemoPage depth={1} report={report} />));
              report(show('push1', value));
            }}
          >
            打开页面
          </Button>
          <Button
            testId="push-transparent"
            onClick={async () => {
              // Route and flag go together: the route is the transparent one, and seeThrough adds
              // the matching class to the page's own root element.
              const value = await push(new TransparentCupertinoPageRoute<string>(() => <DemoPage depth={1} report={report} seeThrough />));
              report(show('transparent', value));
            }}
          >
            透明页面
          </Button>
          <Button
            testId="push-fade"
            onClick={async () => {
              // This route takes a finished element, where the other two take a function that
              // returns one.
              const value = await push(new CustomRoute<string>(<DemoPage depth={1} report={report} />));
              report(show('fade', value));
            }}
          >
            淡入页面
          </Button>
          <Button
            testId="open-sheet"
            onClick={async () => {
              // The inner await runs first, so nothing is reported until the sheet has closed.
              report(show('sheet', await showPageView<string>(() => <SheetContent report={report} />)));
            }}
          >
            侧边页
          </Button>
        </div>

        <TitleItem title="对话框" />
        <div className={styles.buttons}>
          <Button testId="open-input" onClick={async () => report(show('input', await inputTextDialog()))}>
            输入文字
          </Button>
          <Button
            testId="open-input-init"
            onClick={async () => report(show('input', await inputTextDialog({ initData: '你好', title: '分组名称' })))}
          >
            输入（有初值）
          </Button>
          {(['demoA', 'demoB'] as const).map((tag) => (
            <Button key={tag} testId={`open-history-${tag}`} onClick={async () => report(show(tag, await inputTextHisDialog('', tag, 'API Key', { hisLength: 3 })))}>
              输入（历史 {tag.slice(-1)}）
            </Button>
          ))}
          <Button testId="open-confirm-dialog" onClick={async () => report(show('confirm', await showConfirmDialog('确定要删除这个文档吗？')))}>
            确认对话框
          </Button>
          <Button testId="open-confirm" onClick={async () => report(show('showConfirm', await showConfirm({ message: '要继续吗？' })))}>
            提醒
          </Button>
          <Button
            testId="open-loading"
            onClick={async () => {
              // The returned object is both the handle that closes the dialog and a promise to
              // wait on. The timer has to be set before the await, because nothing else in this
              // handler would close the dialog.
              const loading = loadingDialog({ text: '正在检测' });
              setTimeout(() => loading.close(), 1500);
              await loading;
              report('loading: closed');
            }}
          >
            加载中
          </Button>
          <Button
            testId="open-kelo-loading"
            onClick={async () => {
              // Takes a function that starts the work, not a promise already running. The work
              // here is just a wait of 1200 ms, and the report follows once the call is over.
              await keloLoading(() => new Promise((resolve) => setTimeout(resolve, 1200)));
              report('keloLoading: closed');
            }}
          >
            添加订阅源
          </Button>
          <Button
            testId="open-language"
            onClick={async () => {
              // The choice is only reported here and not written to the language pair. Without a
              // choice the optional access gives undefined, which is turned into null so that the
              // box reads "language: null", like other cancelled dialogs.
              const chosen = await getLanguageDialog(from, languages());
              report(show('language', chosen?.googleCode ?? null));
            }}
          >
            语言
          </Button>
          <Button
            testId="open-select"
            onClick={async () => {
              const value = await getSelectValue(speeds, speed);
              // Null means nothing was chosen, and the current speed stays. The report below still
              // shows it, so a cancelled dialog gives "select: null" while the button keeps its
              // old number.
              if (value !== null) setSpeed(value);
              report(show('select', value));
            }}
          >
            语速 {speed}
          </Button>
          <Button
            testId="open-conversations"
            onClick={async () => {
              const chosen = await showSelectConversationDialog([{ name: '翻译助手' }, { name: '语法讲解' }, { name: '单词联想' }]);
              report(show('conversation', chosen?.name ?? null));
            }}
          >
            AI解析
          </Button>
          <Button
            testId="pick-file"
            onClick={async () => {
              const picked = await pickFilePath(['txt', 'pdf', 'epub']);
              report(show('file', picked));
            }}
          >
            选择文件
          </Button>
        </div>

        <TitleItem title="引擎" />
        <div className={styles.buttons}>
          <Button testId="open-engine-picker" onClick={async () => report(show('engine', await chooseTranslationEngine()))}>
            翻译引擎
          </Button>
        </div>

        <TitleItem title="提示" />
        <div className={styles.buttons}>
          <Button testId="toast-top" onClick={() => void showKeloToast('已复制')}>
            顶部提示
          </Button>
          <Button testId="toast-center" onClick={() => void showKeloToast('居中的提示', { alignment: 'center' })}>
            居中提示
          </Button>
          <Button
            testId="dialog-and-toast"
            onClick={async () => {
              // The promise is kept instead of awaited at once, so the timer can start while the
              // dialog is open. Awaiting here would hold the toast back until the dialog had
              // closed, and the two would never be on screen together.
              const text = inputTextDialog({ title: '提示不会关掉我' });
              setTimeout(() => void showToast('一条提示'), 100);
              report(show('input', await text));
            }}
          >
            对话框与提示
          </Button>
        </div>

        <TitleItem title="控件" />
        <div className={styles.row}>
          <KeloButton borderRadius={8} className={styles.tile} onTap={() => report('KeloButton: tap')} testId="kelo-button">
            KeloButton
          </KeloButton>
          <KeloTextButton text="确认" highlight onTap={() => report('KeloTextButton: 确认')} />
          <KeloTextButton text="取消" highlight={false} onTap={() => report('KeloTextButton: 取消')} />
        </div>
        <div className={styles.row}>
          <button type="button" className={styles.button} onClick={() => setPlaying((p) => !p)} data-testid="toggle-play">
            <KeloAnimateIcon isPlaying={playing} />
          </button>
          <KeloAnimateLoading />
          <LanguageButton
            onChange={() => {
              // Read from the store at the time of the call, since from and target in this closure
              // are the values of the render that created it. For English to Chinese the report
              // would look like pair: "en→zh", with the quotes added by show.
              const pair = useLanguagePair.getState();
              report(show('pair', `${pair.globalFrom.googleCode}→${pair.globalTarget.googleCode}`));
            }}
          />
          <span className={styles.muted} data-testid="pair-codes">
            {from.googleCode}→{target.googleCode}
          </span>
        </div>
        <div className={styles.row}>
          <span className={styles.muted} data-testid="time-ago">
            {timeAgo(new Date(now - 3_000))} · {timeAgo(new Date(now - 5 * 60_000))} · {timeAgo(new Date(now - 30 * 3600_000))}
          </span>
          <span className={styles.muted} data-testid="is-mobile">
            {mobile ? '手机布局' : '宽屏布局'}
          </span>
          <Button testId="toggle-theme" onClick={toggleTheme}>
            {theme === 'dark' ? '浅色' : '深色'}
          </Button>
        </div>

        <TitleItem title="选择" />
        <SelectionDemo report={report} />

        <TitleItem title="分页" />
        <div className={styles.tabs}>
          <KeloTabView
            page={tab}
            onPageChange={setTab}
            tabs={['单词', '句子', '笔记', '考点'].map((label, index) => ({
              label,
              content: <div className={styles.tabPage}>{index + 1}</div>,
            }))}
          />
        </div>
        <Filler count={6} />
      </div>
    </div>
  );
}
