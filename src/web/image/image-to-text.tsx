import { useState } from 'react';
import type { OcrScript } from '../../shared/language';
import { imageApi } from '../api/image';
import { KeloButton, KeloDialog, cropImage, showDialog, showToast } from '../kit';
import { readingText } from './boxes';
import styles from './image-to-text.module.css';

/** One script the user can choose for a picture's text. */
export interface ImageChoice {
  name: string;
  flag: string;
  script: OcrScript;
}

export const IMAGE_CHOICES: readonly ImageChoice[] = [
  { name: '中国', flag: '🇨🇳', script: 'chinese' },
  { name: '英国', flag: '🇬🇧', script: 'latin' },
  { name: '日本', flag: '🇯🇵', script: 'japanese' },
];

function SettingBody({ image, initial, choices, close }: { image: string; initial: ImageChoice; choices: readonly ImageChoice[]; close: (value: [ImageChoice, string]) => void }) {
  const [selected, setSelected] = useState(initial);
  const [busy, setBusy] = useState(false);
  const crop = async () => {
    if (busy) return;
    const cut = await cropImage(imageApi.url(image, Date.now()));
    // A cancelled crop leaves the dialog open.
    if (cut === null) return;
    setBusy(true);
    try {
      close([selected, await imageApi.crop(image, cut)]);
    } catch {
      void showToast('剪裁失败');
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className={styles.dialog}>
      <div className={styles.title}>图片文字语言</div>
      <div className={styles.choices}>
        {choices.map((choice) => (
          <KeloButton key={choice.name} borderRadius={8} onTap={() => setSelected(choice)} label={choice.name} className={styles.choice}>
            <span className={styles.choiceInner} data-selected={choice === selected ? '' : undefined}>
              <span className={styles.flag}>{choice.flag}</span>
              <span className={styles.name}>{choice.name}</span>
            </span>
          </KeloButton>
        ))}
      </div>
      <div className={styles.rule} />
      <div className={styles.buttons}>
        <button type="button" className={styles.crop} onClick={() => void crop()}>
          剪裁
        </button>
        <button type="button" className={styles.confirm} onClick={() => close([selected, image])}>
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * "图片文字语言": the script of the picture's text, and a crop. Gives the chosen script and the
 * picture to read (the crop picture after a crop), or null when dismissed.
 */
export function getImageSettingDialog(image: string, initial: ImageChoice, choices: readonly ImageChoice[]): Promise<[ImageChoice, string] | null> {
  return showDialog<[ImageChoice, string]>({
    builder: (close) => (
      <KeloDialog label="图片文字语言">
        <SettingBody image={image} initial={initial} choices={choices} close={close} />
      </KeloDialog>
    ),
  });
}

/**
 * The text of a picture (an upload id or a bare name in the web folder), one block a line, after
 * asking for its script; a dismissed dialog reads the whole picture in Chinese.
 */
export async function imageToText(image: string): Promise<string> {
  const answer = await getImageSettingDialog(image, IMAGE_CHOICES[0], IMAGE_CHOICES);
  const [choice, picture] = answer ?? [IMAGE_CHOICES[0], image];
  return readingText(await imageApi.blocks(picture, choice.script));
}
