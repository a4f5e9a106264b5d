import { lazy, Suspense } from 'react';
import { setReaderSeams } from '../state/reader-seams';
import { setImageToText } from '../state/seams';

// The photo screens come with their own code (the zoom, the recogniser's client), loaded on first use.
const ImageTranslatePage = lazy(() => import('./image-translate-page').then((module) => ({ default: module.ImageTranslatePage })));

setReaderSeams({
  imageTranslatePage: (image) => (
    <Suspense fallback={null}>
      <ImageTranslatePage image={image} />
    </Suspense>
  ),
});

setImageToText(async (image) => (await import('./image-to-text')).imageToText(image));
