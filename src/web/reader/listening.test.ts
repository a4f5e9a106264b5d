/*
 * Drives listening mode by hand through a fake player, where complete() and fail() stand for the
 * end or the failure of the item being spoken. The tests open a page of three sentences, give them
 * the translations T1 to T3, and then compare what was spoken, the current index and the messages
 * shown.
 */
import { describe, it, expect } from 'vitest';
import { FakePlayer, en, fakeServices, open, zh } from '../../../test/helpers/reader-page';

describe('listening', () => {
  async function threeSentences() {
    const fake = fakeServices();
    // The service's answers are held, so the translations spoken are the ones set by hand below.
    fake.answerWith(() => 'hold');
    const player = new FakePlayer();
    const { model } = open({ text: '', textList: ['S1.', 'S2.', 'S3.'], from: en, to: zh }, fake, player);
    await model.start();
    model.sourceList.forEach((s, i) => (s.translateText = `T${i + 1}`));
    return { model, player };
  }

  it('reads original and translation in turn, then starts over', async () => {
    const { model, player } = await threeSentences();
    model.listening.startListening(2);
    expect(model.state.hearMode).toBe(true);
    // startListening has already spoken S1, so six completions make seven items. The last one
    // follows T3, where index 3 reaches the list length and wraps to 0.
    for (let i = 0; i < 6; i++) player.complete();
    expect(player.spoken).toEqual(['en:S1.', 'zh-cn:T1', 'en:S2.', 'zh-cn:T2', 'en:S3.', 'zh-cn:T3', 'en:S1.']);
    expect(model.state.hearIndex).toBe(0);
  });

  it('a tap on another row moves listening there; stopping pauses the player', async () => {
    const { model, player } = await threeSentences();
    model.listening.startListening(1);
    expect(player.spoken).toEqual(['zh-cn:T1']);
    model.listening.tapRowWhileListening(2);
    expect(model.state.hearIndex).toBe(2);
    // Row 2 is already the one being heard, so this tap returns early and T3 is not spoken a
    // second time.
    model.listening.tapRowWhileListening(2);
    expect(player.spoken).toEqual(['zh-cn:T1', 'zh-cn:T3']);
    player.complete();
    expect(model.state.hearIndex).toBe(0);
    model.listening.stopListening();
    // hearMode is off by now, so this completion is ignored; the three items are T1, T3 and the T1
    // spoken after the wrap.
    player.complete();
    expect(player.spoken).toHaveLength(3);
    expect(player.paused).toBe(1);
  });

  it('a voice that cannot play is said once; listening moves on, and stops when the next item fails too', async () => {
    // Set up here and not through threeSentences, because this test also needs the toasts.
    const fake = fakeServices();
    fake.answerWith(() => 'hold');
    const player = new FakePlayer();
    const { model, toasts } = open({ text: '', textList: ['S1.', 'S2.', 'S3.'], from: en, to: zh }, fake, player);
    await model.start();
    model.sourceList.forEach((s, i) => (s.translateText = `T${i + 1}`));

    model.listening.startListening(0);
    player.fail('语音获取失败');
    expect(toasts).toEqual(['朗读失败：语音获取失败']);
    expect(model.state).toMatchObject({ hearMode: true, hearIndex: 1 });
    // A completed item sets the failure count back to 0, so the failure of S3 below counts as a
    // first one again.
    player.complete();
    expect(model.state.hearIndex).toBe(2);
    // One bad item is passed over; the next failure is said no more.
    player.fail('语音获取失败');
    expect(model.state).toMatchObject({ hearMode: true, hearIndex: 0 });
    // The second failure in a row, S3 and then S1, ends listening and pauses the player.
    player.fail('语音获取失败');
    expect(model.state.hearMode).toBe(false);
    expect(player.paused).toBe(1);
    expect(toasts).toHaveLength(1);
    expect(player.spoken).toEqual(['en:S1.', 'en:S2.', 'en:S3.', 'en:S1.']);
    // Failures after listening stopped change nothing; a new run says it again.
    player.fail('x');
    expect(player.spoken).toHaveLength(4);
    // A new run clears both the count and the mark that a failure was shown, which is why a second
    // toast appears.
    model.listening.startListening(0);
    player.fail('系统语音失败');
    expect(toasts).toEqual(['朗读失败：语音获取失败', '朗读失败：系统语音失败']);
  });

  it('goes on with the first sentence when the list became shorter', async () => {
    const { model, player } = await threeSentences();
    model.listening.startListening(0);
    model.listening.tapRowWhileListening(2);
    // One sentence is left while the index is still 2; the next step gives 3, past the end, and
    // falls back to 0.
    model.sourceList.splice(1, 2);
    player.complete();
    expect(model.state.hearIndex).toBe(0);
    expect(player.spoken.at(-1)).toBe('en:S1.');
  });
});
