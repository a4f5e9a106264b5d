import { showToast } from '../kit';

// The question's dialog comes with the first question: the home screen starts these listeners.
const showConfirm: typeof import('../kit/dialogs').showConfirm = async (options) => (await import('../kit/dialogs')).showConfirm(options);
import { answerLanQuestion, onLanQuestion, onLanQuestionSettled, onServerToast } from '../api/lan';

/**
 * The LAN transfer's questions and toasts, shown on this page. Several pages may be open: the first
 * answer counts, and the others' dialogs close when the server says the question is settled (as it
 * does at its time-out too). An answer that arrives after that says the offer has expired.
 */
export function initLocalSend(): () => void {
  const open = new Map<string, AbortController>();
  const offQuestion = onLanQuestion((question) => {
    if (open.has(question.id)) return;
    const controller = new AbortController();
    open.set(question.id, controller);
    void showConfirm({ title: question.title, message: question.message, signal: controller.signal }).then(async (accepted) => {
      open.delete(question.id);
      if (controller.signal.aborted) return;
      const settled = await answerLanQuestion(question.id, accepted).catch(() => null);
      if (settled === false && accepted) void showToast('该请求已过期');
    });
  });
  const offSettled = onLanQuestionSettled((id) => open.get(id)?.abort());
  const offToast = onServerToast((text) => void showToast(text));
  return () => {
    offQuestion();
    offSettled();
    offToast();
    for (const controller of open.values()) controller.abort();
  };
}
