// Language identification of a text, answered in the table's Google codes.
// The detector's data is large, so it is loaded on first use only (a separate
// chunk in the browser bundle).

/** Answer for a text whose language could not be determined. */
export const UNDETERMINED_LANG_CODE = 'und';

// Least score the detector's best guess needs to count as an answer.
const CONFIDENCE_THRESHOLD = 0.5;

type Detector = (typeof import('eld/small'))['eld'];

let detector: Promise<Detector> | undefined;

function loadDetector(): Promise<Detector> {
  detector ??= import('eld/small').then(
    (module) => module.eld,
    (error: unknown) => {
      // Let a later call try again rather than keep a failed load.
      detector = undefined;
      throw error;
    },
  );
  return detector;
}

/**
 * The Google code of the language of `text`: "zh-cn" for Chinese, the
 * detector's two-letter code otherwise, "und" when no language is likely
 * enough (empty text, digits, punctuation, symbols). Failures reach the caller.
 */
export async function getLangCode(text: string): Promise<string> {
  const eld = await loadDetector();
  const result = eld.detect(text);
  const code = result.language;
  if (code === '') return UNDETERMINED_LANG_CODE;
  if ((result.getScores()[code] ?? 0) < CONFIDENCE_THRESHOLD) return UNDETERMINED_LANG_CODE;
  return code === 'zh' ? 'zh-cn' : code;
}
