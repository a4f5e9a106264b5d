import { useEffect, useRef, useState } from 'react';
import { Check } from 'lucide-react';
import { AppBar, appBarStyles } from './app-bar';
import { KeloCupertinoPageRoute, push } from './navigator';
import { useRoute } from './route-context';
import styles from './crop-image.module.css';

type CropperModule = typeof import('cropperjs');
type Cropper = InstanceType<CropperModule['default']>;

/** The frame's presets; null is the image's own ratio. */
const PRESETS: ReadonlyArray<{ label: string; ratio: number | null }> = [
  { label: '1:1', ratio: 1 },
  { label: '3:2', ratio: 3 / 2 },
  { label: '原图', ratio: null },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
];

/** JPEG quality of the cropped image. */
const QUALITY = 0.9;

/**
 * Puts the frame at `ratio` (width over height), as large as 90 % of the image allows, centred; the
 * frame stays free to be resized to any ratio afterwards.
 */
function frameAt(cropper: Cropper, ratio: number): void {
  const canvas = cropper.getCropperCanvas();
  const image = cropper.getCropperImage();
  const selection = cropper.getCropperSelection();
  if (!canvas || !image || !selection) return;
  const box = canvas.getBoundingClientRect();
  const shown = image.getBoundingClientRect();
  const left = shown.left - box.left;
  const top = shown.top - box.top;
  let width = shown.width * 0.9;
  let height = width / ratio;
  if (height > shown.height * 0.9) {
    height = shown.height * 0.9;
    width = height * ratio;
  }
  selection.$change(left + (shown.width - width) / 2, top + (shown.height - height) / 2, width, height, NaN, true);
}

function CropPage({ image }: { image: string }) {
  const { pop } = useRoute();
  const imageRef = useRef<HTMLImageElement>(null);
  const cropperRef = useRef<Cropper | null>(null);
  const [naturalRatio, setNaturalRatio] = useState<number | null>(null);
  const [preset, setPreset] = useState<number | null>(null);
  // Set once the image is loaded and framed: a "完成" tapped sooner waits for it instead of doing nothing.
  const framed = useRef<Promise<void> | null>(null);

  useEffect(() => {
    const element = imageRef.current;
    if (!element) return;
    let live = true;
    let isFramed = () => {};
    framed.current = new Promise((resolve) => (isFramed = resolve));
    void import('cropperjs').then(async ({ default: CropperClass }) => {
      if (!live) return;
      const cropper = new CropperClass(element);
      cropperRef.current = cropper;
      const img = await cropper.getCropperImage()?.$ready();
      if (!live || !img) return;
      cropper.getCropperSelection()!.aspectRatio = NaN;
      const ratio = img.naturalWidth / Math.max(1, img.naturalHeight);
      setNaturalRatio(ratio);
      requestAnimationFrame(() => {
        frameAt(cropper, ratio);
        isFramed();
      });
    });
    return () => {
      live = false;
      cropperRef.current?.destroy();
      cropperRef.current = null;
    };
  }, [image]);

  const choose = (index: number) => {
    const cropper = cropperRef.current;
    const ratio = PRESETS[index].ratio ?? naturalRatio;
    setPreset(index);
    if (cropper && ratio) frameAt(cropper, ratio);
  };

  const confirm = async () => {
    await framed.current;
    const cropper = cropperRef.current;
    const selection = cropper?.getCropperSelection();
    const shown = cropper?.getCropperImage();
    if (!cropper || !selection || !shown) return;
    // The frame is in screen pixels; the cut keeps the image's own resolution.
    const scale = shown.$getTransform()[0] || 1;
    const canvas = await selection.$toCanvas({ width: Math.round(selection.width / scale), height: Math.round(selection.height / scale) });
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY));
    pop(blob);
  };

  const selected = preset ?? PRESETS.findIndex((entry) => entry.ratio === null);
  return (
    <div className={styles.page} data-testid="crop-page">
      <AppBar
        title="剪裁"
        actions={
          <button type="button" className={appBarStyles.icon} aria-label="完成" title="完成" onClick={() => void confirm()}>
            <Check size={22} aria-hidden />
          </button>
        }
      />
      <div className={styles.stage}>
        <img ref={imageRef} src={image} alt="" className={styles.source} />
      </div>
      <div className={styles.presets} role="radiogroup" aria-label="比例">
        {PRESETS.map((entry, index) => (
          <button key={entry.label} type="button" role="radio" aria-checked={index === selected} className={styles.preset} onClick={() => choose(index)}>
            {entry.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The cropper "剪裁" on an image (an address the page can load): a free frame with the presets
 * square, 3:2, the image's own ratio (chosen at first), 4:3 and 16:9. Gives the cut as JPEG at
 * quality 0.9, or null when the user leaves without it.
 */
export async function cropImage(image: string): Promise<Blob | null> {
  const result = await push(new KeloCupertinoPageRoute<Blob>(() => <CropPage image={image} />, { name: 'crop-image' }));
  return result ?? null;
}
