/*
 * Holds the app behind its privacy terms on first run. `showInitPrivacyDialog` alternates between
 * two dialogs: the terms, and after a refusal a screen whose only button leads back to them. Its
 * promise resolves only once the terms dialog answers `agree`, which happens after the
 * `initPrivacy` setting has been written, so a caller that awaits it continues only after
 * acceptance.
 */
import { Dialog } from '@base-ui/react/dialog';
import styles from './privacy-dialog.module.css';
import { KeloDialog, KitPopup, showDialog, toastOnFailure } from '../kit';
import { PRIVACY_URL, TERMS_URL, openExternal } from '../kit/links';
import { useSettings } from '../state/settings-store';

const PERMISSIONS: Array<[string, string]> = [
  ['1.读取/修改手机存储权限', '用于视频，图片和文档的读取与显示翻译，除上述用途之外，无其他任何操作需此权限。'],
  ['2.联网权限', '用于获取异常日志、账号验证和文档文字识别。'],
  ['3.读取设备识别码，设备MAC地址', '用于确定设备唯一性，用于账号验证'],
];

type Answer = 'agree' | 'refuse';

function PrivacyBody({ close }: { close: (answer: Answer) => void }) {
  // The setting is written first and the dialog closes only if that succeeded. After a failed
  // write the terms stay open and the button can be pressed again; closing first would let the
  // user in without a stored acceptance.
  const agree = async () => {
    if (await toastOnFailure(useSettings.getState().update({ initPrivacy: true }))) close('agree');
  };
  return (
    <div className={styles.body} data-testid="privacy-dialog">
      <Dialog.Title className={styles.title}>岚页隐私条款</Dialog.Title>
      <Dialog.Description className={styles.intro}>
        欢迎您使用岚页，使用之前，请您仔细阅读以下权限说明，为提供某些服务，我们需要向您获取以下权限
      </Dialog.Description>
      <div className={styles.permissions}>
        {PERMISSIONS.map(([heading, explanation]) => (
          <div key={heading} className={styles.permission}>
            <div>{heading}</div>
            <div className={styles.explanation}>{explanation}</div>
          </div>
        ))}
      </div>
      <p className={styles.more}>
        更多内容请您仔细阅读岚页
        <a className={styles.link} href={TERMS_URL} onClick={(event) => (event.preventDefault(), openExternal(TERMS_URL))}>
          条款和规则
        </a>
        {' 及 '}
        <a className={styles.link} href={PRIVACY_URL} onClick={(event) => (event.preventDefault(), openExternal(PRIVACY_URL))}>
          隐私政策
        </a>
        ，如您不同意该协议，将无法使用岚页。
      </p>
      <div className={styles.buttons}>
        <button type="button" className={`${styles.button} ${styles.refuse}`} onClick={() => close('refuse')}>
          不同意
        </button>
        <button type="button" className={`${styles.button} ${styles.agree}`} onClick={agree}>
          同意协议并继续
        </button>
      </div>
    </div>
  );
}

/**
 * A page cannot end its browser, so refusing leads here instead: nothing is stored, nothing can be
 * used, and the terms can be read again.
 */
function RefusedScreen({ close }: { close: () => void }) {
  return (
    <KitPopup className={styles.refused} label="岚页隐私条款">
      <div className={styles.refusedBody} data-testid="privacy-refused">
        <p>您需要同意岚页隐私条款后才能使用岚页。</p>
        <button type="button" className={`${styles.button} ${styles.agree}`} onClick={close}>
          重新阅读条款
        </button>
      </div>
    </KitPopup>
  );
}

/**
 * Both dialogs spread these options, so neither a tap outside nor going back can stand in for an
 * answer.
 */
const blocking = { dismissible: false, refusesBack: true } as const;

/** The first-run privacy dialog; it stays until the terms are accepted. */
export async function showInitPrivacyDialog(): Promise<void> {
  for (;;) {
    const answer = await showDialog<Answer>({
      ...blocking,
      // The height leaves 150 pixels of the window free but never drops below 200: a window 700
      // high gives 550, one 300 high gives 200. It is measured when the dialog is built.
      builder: (close) => (
        <KeloDialog padding={{ left: 20, right: 20 }} maxHeight={Math.max(200, window.innerHeight - 150)} label="岚页隐私条款" initialFocus="popup">
          <PrivacyBody close={close} />
        </KeloDialog>
      ),
    });
    // Any other result, null included, counts as a refusal and falls through to the next dialog.
    if (answer === 'agree') return;
    await showDialog<void>({ ...blocking, builder: (close) => <RefusedScreen close={() => close(null)} /> });
  }
}
