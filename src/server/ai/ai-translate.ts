import type { Language } from '../../shared/language';
import { MessageTurbo } from '../../shared/models/conversation';
import { settings } from '../settings/settings';
import { log, errorMessage } from '../platform/log';
import { getGPTModel, globalGPTModel } from './models';
import { Parlance, TextCompletionsParams } from './parlance';
import { geminiClient } from './gemini';
import { xinghuoApi2 } from './xinghuo';
import { uiLanguageName } from './ui-locale';

/**
 * A chat AI as a translation engine: the sentences go as the items of a small XML list in a fixed
 * prompt to the AI of "senAIModel", and the items of the answer come back one per sentence.
 */

type XmlModule = typeof import('fast-xml-parser');
let xmlModule: Promise<XmlModule> | null = null;
const xml = () => (xmlModule ??= import('fast-xml-parser'));

/** The sentences as a pretty-printed list: one tab-indented item each, blanks folded, no declaration. */
export async function listXml(texts: readonly string[]): Promise<string> {
  const { XMLBuilder } = await xml();
  const builder = new XMLBuilder({ format: true, indentBy: '\t', suppressEmptyNode: false, processEntities: true });
  const items = texts.map((text) => text.trim().replace(/\s+/g, ' '));
  return (builder.build({ list: { item: items } }) as string).replace(/\n$/, '');
}

/** The languages are named as the page's language picker names them. */
export async function listPrompt(from: Language, texts: readonly string[], to: Language): Promise<string> {
  return `将下面${uiLanguageName(from)}语言xml非标签文本翻译成地道的${uiLanguageName(to)}语言，按照相同的xml标签格式输出:\n\n'''${await listXml(texts)}'''`;
}

type XmlNode = Record<string, unknown>;

/** The text of a node and everything inside it, joined as it stands. */
function innerText(children: XmlNode[]): string {
  let text = '';
  for (const node of children) {
    for (const [name, value] of Object.entries(node)) {
      if (name === '#text') text += String(value);
      else if (name === ':@') continue;
      else if (Array.isArray(value)) text += innerText(value as XmlNode[]);
    }
  }
  return text;
}

const elementName = (node: XmlNode) => Object.keys(node).find((name) => name !== ':@' && !name.startsWith('#') && !name.startsWith('?'));

/**
 * The inner texts of the root's child elements, whatever their names, untrimmed. An answer that is
 * not well-formed XML throws; one with a document type is refused too, so no entity is expanded.
 */
export async function parseListXML(answer: string): Promise<string[]> {
  const { XMLParser, XMLValidator } = await xml();
  if (/<!DOCTYPE/i.test(answer)) throw new Error('an answer with a document type is not read');
  const valid = XMLValidator.validate(answer);
  if (valid !== true) throw new Error(`the answer is not well-formed XML (${valid.err.msg})`);
  const parser = new XMLParser({
    preserveOrder: true, ignoreAttributes: true, trimValues: false, parseTagValue: false, cdataPropName: '#cdata', processEntities: true,
  });
  const document = parser.parse(answer) as XmlNode[];
  const root = document.find((node) => elementName(node) !== undefined);
  if (root === undefined) throw new Error('the answer has no root element');
  const children = root[elementName(root)!] as XmlNode[];
  return children.filter((node) => elementName(node) !== undefined).map((node) => innerText([node]));
}

/** The items of an answer written on one line each, when it is no XML document. */
export function extractItems(answer: string): string[] {
  return [...answer.matchAll(/<item>(.*?)<\/item>/g)].map((match) => match[1]);
}

/** The translations in an answer: the parsed list, else the items found on their lines, else null. */
export async function parseAnswer(answer: string): Promise<string[] | null> {
  try {
    return await parseListXML(answer);
  } catch {
    const items = extractItems(answer);
    return items.length > 0 ? items : null;
  }
}

function translateParams(model: NonNullable<ReturnType<typeof globalGPTModel>>, content: string): TextCompletionsParams {
  return new TextCompletionsParams({
    model, temperature: 0.7, topP: 0.9, n: 1, stream: true, presencePenalty: 0, frequencyPenalty: 0,
    messages: [new MessageTurbo('user', content)],
  });
}

export async function getGPTTranslateList(from: Language, texts: readonly string[], to: Language): Promise<string[] | null> {
  let answer: string;
  try {
    const model = globalGPTModel();
    if (model === null) throw new Error(`no chat model has the id ${JSON.stringify(settings.gptModelName)}`);
    answer = (await Parlance.instance.textCompletions(translateParams(model, await listPrompt(from, texts, to)))).trim();
  } catch (error) {
    log.warn(`ai: the OpenAI translation failed (${errorMessage(error)})`);
    return null;
  }
  // Some models drop the name of the opening tag.
  if (answer.startsWith('<>')) answer = `<list>${answer.slice(2)}`;
  return parseAnswer(answer);
}

export async function getGeminiTranslateList(from: Language, texts: readonly string[], to: Language): Promise<string[] | null> {
  const client = geminiClient();
  if (client === null) return null;
  let answer = '';
  try {
    for await (const output of client.streamGenerateContent(await listPrompt(from, texts, to))) answer += output;
  } catch (error) {
    // What arrived before the error is kept.
    log.warn(`ai: the Gemini translation ended with an error (${errorMessage(error)})`);
  }
  if (answer === '') return null;
  return parseAnswer(answer);
}

export async function getXinghuoTranslateList(from: Language, texts: readonly string[], to: Language): Promise<string[] | null> {
  let answer: string;
  try {
    answer = await xinghuoApi2(await listPrompt(from, texts, to), () => undefined);
  } catch (error) {
    log.warn(`ai: the Spark translation failed (${errorMessage(error)})`);
    return null;
  }
  return parseAnswer(answer);
}

type ListFunction = (from: Language, texts: readonly string[], to: Language) => Promise<string[] | null>;

const single = (list: ListFunction) => async (from: Language, text: string, to: Language): Promise<string | null> => {
  const result = await list(from, [text], to);
  return result !== null && result.length === 1 ? result[0] : null;
};

export const getGPTTranslate = single(getGPTTranslateList);
export const getGeminiTranslate = single(getGeminiTranslateList);
export const getXinghuoTranslate = single(getXinghuoTranslateList);

function listFunction(): ListFunction | null {
  switch (settings.senAIModel) {
    case 'OpenAI':
      return getGPTTranslateList;
    case 'Gemini':
      return getGeminiTranslateList;
    case 'Xinghuo':
      return getXinghuoTranslateList;
    default:
      return null;
  }
}

/** One sentence by the sentence AI; null when it fails or gives anything but one entry. */
export async function getAITranslate(from: Language, text: string, to: Language): Promise<string | null> {
  const list = listFunction();
  return list === null ? null : single(list)(from, text, to);
}

/** One answer for a batch of sentences; its length may differ from the batch's, which the caller checks. */
export async function getAITranslateList(from: Language, texts: readonly string[], to: Language): Promise<string[] | null> {
  const list = listFunction();
  return list === null ? null : list(from, texts, to);
}

/** Whether the OpenAI-compatible service answers with the current key, base address and model. */
export async function openAICheck(): Promise<boolean> {
  try {
    const model = getGPTModel(settings.gptModelName);
    if (model === null) return false;
    const answer = await Parlance.instance.textCompletions(translateParams(model, 'Say: "hello"'), { debounce: 100 });
    return answer.toLowerCase().includes('hello');
  } catch (error) {
    log.warn(`ai: the OpenAI check failed (${errorMessage(error)})`);
    return false;
  }
}

/** Whether Gemini answers with the current key; an error fails it even after some text. */
export async function geminiCheck(): Promise<boolean> {
  const client = geminiClient();
  if (client === null) return false;
  let text = '';
  try {
    for await (const output of client.streamGenerateContent('hello')) text += output;
  } catch (error) {
    log.warn(`ai: the Gemini check failed (${errorMessage(error)})`);
    text = '';
  }
  return text.trim() !== '';
}
