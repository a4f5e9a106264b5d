/** The system voice: the browser's speech synthesis, reached through this seam so tests can stand in. */
export interface SpeechEngine {
  /** Names of the installed voices, in the browser's order. */
  engines(): string[];
  /** Speaks with the named voice (the default one when no voice has that name); resolves when it ends. */
  speak(text: string, engineName?: string): Promise<void>;
  /** Stops what is being spoken, so that the next text starts at once. */
  pause(): Promise<void>;
}

export class SpeechUnavailableError extends Error {}

/** The Web Speech API. */
export class WebSpeechEngine implements SpeechEngine {
  private get synth(): SpeechSynthesis {
    if (typeof speechSynthesis === 'undefined') throw new SpeechUnavailableError('此浏览器不支持系统语音');
    return speechSynthesis;
  }

  engines(): string[] {
    try {
      return this.synth.getVoices().map((voice) => voice.voiceURI);
    } catch {
      return [];
    }
  }

  speak(text: string, engineName?: string): Promise<void> {
    const synth = this.synth;
    const utterance = new SpeechSynthesisUtterance(text);
    const voice = synth.getVoices().find((v) => v.voiceURI === engineName || v.name === engineName);
    if (voice) {
      utterance.voice = voice;
      utterance.lang = voice.lang;
    }
    return new Promise((resolve, reject) => {
      utterance.onend = () => resolve();
      utterance.onerror = (event) => {
        // A text cut off by the next one is no failure.
        if (event.error === 'interrupted' || event.error === 'canceled') resolve();
        else reject(new Error(`系统语音失败 (${event.error})`));
      };
      synth.speak(utterance);
    });
  }

  async pause(): Promise<void> {
    // Pausing would hold back the next utterance behind the paused one; cancelling lets it start.
    this.synth.cancel();
  }
}
