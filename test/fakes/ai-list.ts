/**
 * How the AI fakes answer the app's translation prompt: the items of the XML list between the three
 * apostrophes, each translated, in the same list form. Any other question gets `other`.
 */
export function answerListPrompt(prompt: string, translate: (item: string) => string, other: (prompt: string) => string): string {
  const list = /'''([\s\S]*)'''$/.exec(prompt);
  if (!list || !prompt.startsWith('将下面')) return other(prompt);
  const items = [...list[1].matchAll(/<item>(.*?)<\/item>/g)].map((match) => match[1]);
  return `<list>\n${items.map((item) => `\t<item>${translate(item)}</item>`).join('\n')}\n</list>`;
}

/** The default answers: "[zh] " before each item, "Hello!" for a greeting check, else an echo. */
export const defaultTranslate = (item: string) => `[zh] ${item}`;
export const defaultOther = (prompt: string) => (/hello/i.test(prompt) ? 'Hello! How can I help you today?' : `You said: ${prompt}`);
