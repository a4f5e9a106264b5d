/*
 * Shows a text in a full-page editor and hands the result back as a promise. The page edits its
 * own copy in state, and only the confirm button passes that copy to pop, which settles the
 * promise from push.
 */
import { useState } from 'react';
import { getFromGoogleCode } from '../../shared/language';
import { AppBar, KeloCupertinoPageRoute, push, useRoute } from '../kit';
import { FromTextStyle, ensureReadStyles, useBrightness, useReadStyles } from '../styles/read-styles';
import pageStyles from './library.module.css';
import styles from './file-library.module.css';

function EditLongTextPage({ text }: { text: string }) {
  const { pop } = useRoute<string>();
  const [value, setValue] = useState(text);
  const brightness = useBrightness();
  const readStyles = useReadStyles((s) => s.styles);
  // The field takes the reading style for English, whatever language the text is in.
  const style = new FromTextStyle(getFromGoogleCode('en'), brightness, readStyles).getStyle();
  return (
    <div className={pageStyles.page} data-testid="edit-long-text">
      <AppBar
        title="编辑"
        actions={
          <button type="button" className={styles.barTextButton} onClick={() => pop(value)}>
            确定
          </button>
        }
      />
      <div className={styles.editScroll}>
        <div className={styles.editBox}>
          <textarea className={styles.editField} style={style} value={value} aria-label="编辑" onChange={(event) => setValue(event.target.value)} />
        </div>
      </div>
    </div>
  );
}

/** Opens the whole text in an editor page: the edited text on "确定", null when the page is left otherwise. */
export function editLongText(text: string): Promise<string | null> {
  // Not awaited, so the page opens at once; useReadStyles redraws the field if the styles change
  // later.
  void ensureReadStyles();
  return push(new KeloCupertinoPageRoute<string>(() => <EditLongTextPage text={text} />, { name: 'edit-long-text' }));
}
