import { useEffect, useRef } from 'react';
import { Circle } from 'lucide-react';
import styles from './launchers.module.css';
import { AppBar, KeloCupertinoPageRoute, push, useRoute } from '../../kit';

/** The live picture of the camera with a shutter; the page closes with the shot as a JPEG. */
function CameraPage({ stream }: { stream: MediaStream }) {
  const video = useRef<HTMLVideoElement>(null);
  const { pop } = useRoute();

  useEffect(() => {
    const element = video.current;
    if (element) {
      element.srcObject = stream;
      void element.play().catch(() => undefined);
    }
    // Leaving the page, by the shutter or by back, lets the camera go.
    return () => stream.getTracks().forEach((track) => track.stop());
  }, [stream]);

  const shoot = () => {
    const element = video.current;
    if (!element || element.videoWidth === 0) return;
    const canvas = document.createElement('canvas');
    canvas.width = element.videoWidth;
    canvas.height = element.videoHeight;
    canvas.getContext('2d')?.drawImage(element, 0, 0);
    canvas.toBlob((blob) => pop(blob), 'image/jpeg', 0.9);
  };

  return (
    <div className={styles.cameraPage} data-testid="camera-page">
      <AppBar title="相机" />
      <video ref={video} className={styles.preview} playsInline muted />
      <div className={styles.shutterBar}>
        <button type="button" className={styles.shutter} onClick={shoot} aria-label="拍照" title="拍照">
          <Circle size={56} aria-hidden />
        </button>
      </div>
    </div>
  );
}

/** Shows the camera's picture until the user shoots (the shot) or goes back (null). */
export function openCameraPage(stream: MediaStream): Promise<Blob | null> {
  return push(new KeloCupertinoPageRoute<Blob>(() => <CameraPage stream={stream} />, { name: 'camera' }));
}
