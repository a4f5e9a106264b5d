/*
 * Runs the AI translation code against local fakes of three chat services, from prompt through
 * request to the reading of the answer. The settings, the shared Parlance instance, the Gemini
 * client and the Spark credentials are module-wide state, so beforeEach puts good values back
 * after a test has spoiled them. settings.senAIModel is not among the values reset there, so a
 * test that translates sets it first. Prompt text and answer reading are checked directly, without
 * a request.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { startOpenAIFake, type OpenAIFake } from '../../../test/fakes/openai';
import { startGeminiFake, type GeminiFake } from '../../../test/fakes/gemini';
import { startSparkFake, type SparkFake } from '../../../test/fakes/spark';
import { answerListPrompt, defaultOther } from '../../../test/fakes/ai-list';
import { captureLogs, openEngineStores, type EngineStores } from '../../../test/helpers/engine-env';
import { getFromGoogleCode } from '../../shared/language';
import { settings } from '../settings/settings';
import { xinghuoPrompt } from '../settings/credentials';
import { engineFor } from '../engines/registry';
import '../engines/gpt';
import { Parlance } from './parlance';
import { withUiLanguages } from './ui-locale';
import { setupGemini } from './gemini';
import {
  extractItems, geminiCheck, getAITranslate, getAITranslateList, listPrompt, openAICheck, parseAnswer,
} from './ai-translate';

/**
 * The fakes translate each item as "[zh] item"; an item holding "TWICE" comes back as two items, and
 * for OpenAI a question holding "NAMELESS" gets its list without the opening tag's name.
 */
function reply(question: string): string {
  // The doubled reply closes its item early and opens a second one, relying on the item tags
  // around the returned text: one sentence sent gives two entries back.
  const answer = answerListPrompt(question, (item) => (item.includes('TWICE') ? `[zh] ${item}</item>\n\t<item>[zh] ${item}` : `[zh] ${item}`), defaultOther);
  return question.includes('NAMELESS') ? answer.replace(/^<list>/, '<>') : answer;
}

let openai: OpenAIFake;
let gemini: GeminiFake;
let spark: SparkFake;
let stores: EngineStores;
let logs: string[];
const en = getFromGoogleCode('en');
const zh = getFromGoogleCode('zh-cn');

beforeAll(async () => {
  [openai, gemini, spark] = await Promise.all([startOpenAIFake({ reply }), startGeminiFake({ reply }), startSparkFake({ reply })]);
  stores = openEngineStores();
  // The addresses exist only once the fakes have started, so this must come second. OpenAI has no
  // entry here; its address goes in through initialize in beforeEach.
  await stores.hosts({ gemini: gemini.url, xinghuo: spark.url });
});

afterAll(async () => {
  await Promise.all([openai.close(), gemini.close(), spark.close()]);
  await stores.close();
});

beforeEach(() => {
  logs = captureLogs();
  settings.gptModelName = 'gpt-3.5-turbo';
  Parlance.instance.initialize(openai.keys[0], true, openai.url);
  setupGemini(gemini.keys[0]);
  gemini.state.breakAfter = null;
  // Filled in place, so that code holding the same imported object sees the values.
  Object.assign(xinghuoPrompt, { clientId: 'spark-app-1', clientKey: 'spark-key-1', clientSecret: 'spark-secret-1' });
  for (const fake of [openai, gemini, spark]) fake.requests.length = 0;
});

describe('the list prompt', () => {
  it('lists the trimmed, folded and escaped sentences as tab-indented items, naming the languages as the Chinese page does', async () => {
    const prompt = await withUiLanguages('zh-CN,zh;q=0.9,en;q=0.8', () => listPrompt(en, ['  a <&> b ', 'two\n lines\t\tjoined'], zh));
    expect(prompt).toBe(
      '将下面英国语言xml非标签文本翻译成地道的中国语言，按照相同的xml标签格式输出:\n\n' +
        "'''<list>\n\t<item>a &lt;&amp;&gt; b</item>\n\t<item>two lines joined</item>\n</list>'''",
    );
  });

  it('names them in English for an English page, and for a request that names no language', async () => {
    expect(await withUiLanguages('en-US,en;q=0.9', () => listPrompt(en, ['x'], zh))).toMatch(/^将下面United Kingdom语言xml非标签文本翻译成地道的China语言/);
    expect(await withUiLanguages(undefined, () => listPrompt(getFromGoogleCode('ja'), ['x'], zh))).toMatch(/^将下面Japan语言/);
  });
});

describe('reading an answer', () => {
  // A well-formed list goes through the parser, so an empty one gives [] and not null. Two roots,
  // or a code fence around the list, fail the XML check, and the item pattern takes over: the item
  // split over two lines is lost and 丙 stays. A document type is refused before parsing, and as
  // the pattern decodes nothing, &e; comes back as written.
  it.each([
    ['a list', '<list>\n\t<item>甲</item>\n\t<item>乙</item>\n</list>', ['甲', '乙']],
    ['children of any name, inner text untrimmed and joined', '<?xml version="1.0"?><list><entry> 甲 <b>乙</b><![CDATA[<丙>]]></entry><item>a &amp; b</item></list>', [' 甲 乙<丙>', 'a & b']],
    ['an empty list', '<list></list>', []],
    ['items without a root, one per line', '<item>甲</item>\n<item>乙</item>', ['甲', '乙']],
    ['a list in a fenced block: only one-line items', "```xml\n<list>\n<item>甲\n乙</item>\n<item>丙</item>\n</list>\n```", ['丙']],
    ['a document type is not expanded', '<!DOCTYPE l [<!ENTITY e SYSTEM "file:///etc/passwd">]><list><item>&e;</item></list>', ['&e;']],
    ['no items at all', 'Sorry, I cannot help with that.', null],
    ['an error text of the service', 'status code: 401, error: Incorrect API key provided.', null],
  ])('%s', async (_name, answer, expected) => {
    expect(await parseAnswer(answer)).toEqual(expected);
  });

  it('finds items only within a line', () => {
    // The dot does not match a newline, so the item holding b and c is passed over and the search
    // goes on to d.
    expect(extractItems('<item>a</item><item>b\nc</item><item>d</item>')).toEqual(['a', 'd']);
  });
});

describe('translation by each AI', () => {
  // The request lists sit behind functions because this table is built while the tests are
  // collected, before beforeAll has set the fakes.
  const providers = [
    ['OpenAI', () => openai.requests],
    ['Gemini', () => gemini.requests],
    ['Xinghuo', () => spark.requests],
  ] as const;

  it.each(providers)('%s translates a sentence and a batch, and gives null for a sentence answered twice', async (provider, requests) => {
    settings.senAIModel = provider;
    expect(await getAITranslate(en, 'Hello there.', zh)).toBe('[zh] Hello there.');
    expect(await getAITranslateList(en, ['One & two.', 'Three <four>.'], zh)).toEqual(['[zh] One & two.', '[zh] Three <four>.']);
    expect(await getAITranslate(en, 'Say it TWICE.', zh)).toBeNull();
    // The batch of two travels in one request, and the sentence answered twice was still sent: 1 +
    // 1 + 1.
    expect(requests()).toHaveLength(3);
  });

  it('the dispatcher reaches it through the engine "GPT-3.5"', async () => {
    settings.senAIModel = 'OpenAI';
    const engine = engineFor('GPT-3.5')!;
    expect(await (engine.translate as (f: unknown, t: string, to: unknown) => Promise<string | null>)(en, 'Hello there.', zh)).toBe('[zh] Hello there.');
  });

  it('reads an OpenAI list whose opening tag lost its name', async () => {
    settings.senAIModel = 'OpenAI';
    expect(await getAITranslateList(en, ['NAMELESS one.', 'two.'], zh)).toEqual(['[zh] NAMELESS one.', '[zh] two.']);
  });

  it('gives null for another AI name, a refused key, a missing model and a broken connection', async () => {
    settings.senAIModel = 'Claude';
    expect(await getAITranslate(en, 'Hello.', zh)).toBeNull();
    expect(await getAITranslateList(en, ['Hello.'], zh)).toBeNull();
    // An unknown name finds no list function, so both calls end before a prompt is built.
    expect(openai.requests).toHaveLength(0);

    settings.senAIModel = 'OpenAI';
    Parlance.instance.initialize('sk-wrong-key-123', true, openai.url);
    expect(await getAITranslate(en, 'Hello.', zh)).toBeNull();
    // The good key goes back first, so the next null is due to the model name alone.
    Parlance.instance.initialize(openai.keys[0], true, openai.url);
    settings.gptModelName = 'deleted-custom-model';
    expect(await getAITranslate(en, 'Hello.', zh)).toBeNull();

    settings.senAIModel = 'Gemini';
    setupGemini('wrong-gemini-key');
    expect(await getAITranslateList(en, ['Hello.'], zh)).toBeNull();

    settings.senAIModel = 'Xinghuo';
    xinghuoPrompt.clientSecret = 'wrong-spark-secret';
    expect(await getAITranslate(en, 'Hello.', zh)).toBeNull();
    // Each failure is logged with the error's own message, which must not carry the key, the
    // secret or a signed address.
    expect(logs.join('\n')).not.toMatch(/sk-wrong-key-123|wrong-gemini-key|wrong-spark-secret|authorization=/);
  });

  it('keeps what Gemini sent before its stream broke', async () => {
    settings.senAIModel = 'Gemini';
    // Eight characters an event: the first three events hold "<list>\n\t<item>[zh] One.</item>".
    gemini.state.breakAfter = 4;
    // The first item ends at character 30, within the 32 characters of four events. The list is
    // still unclosed, so the XML check fails and the item pattern recovers the one complete item.
    expect(await getAITranslateList(en, ['One.', 'Two.'], zh)).toEqual(['[zh] One.']);
  });
});

describe('the connection checks', () => {
  it('the OpenAI check asks for "hello" with the model of the setting', async () => {
    expect(await openAICheck()).toBe(true);
    expect(JSON.parse(openai.requests[0].body)).toMatchObject({ model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'Say: "hello"' }] });
    Parlance.instance.initialize('sk-wrong-key-123', true, openai.url);
    expect(await openAICheck()).toBe(false);
    Parlance.instance.initialize(openai.keys[0], true, openai.url);
    settings.gptModelName = 'deleted-custom-model';
    expect(await openAICheck()).toBe(false);
  });

  it('the Gemini check fails on a wrong key and on an error after some text', async () => {
    expect(await geminiCheck()).toBe(true);
    gemini.state.breakAfter = 1;
    // Unlike a translation, the check throws away the text that came before the error.
    expect(await geminiCheck()).toBe(false);
    gemini.state.breakAfter = null;
    setupGemini('wrong-gemini-key');
    expect(await geminiCheck()).toBe(false);
    // The broken stream still counts as ok, because its key was accepted; the reason is set on the
    // refused request.
    expect(gemini.requests.map((r) => r.reason ?? 'ok')).toEqual(['ok', 'ok', 'key']);
  });
});
