import { showConfirm, showToast } from '../kit';
import { answerLanQuestion, onLanQuestion, onServerToast } from '../api/lan';

/**
 * The LAN transfer's questions and toasts, shown on this page. Several pages may be open: the first
 * answer counts, later ones change nothing.
 */
export function initLocalSend(): () => void {
  const offQuestion = onLanQuestion((question) => {
    void showConfirm({ title: question.title, message: question.message }).then((accepted) =>
      answerLanQuestion(question.id, accepted).catch(() => undefined),
    );
  });
  const offToast = onServerToast((text) => void showToast(text));
  return () => {
    offQuestion();
    offToast();
  };
}
