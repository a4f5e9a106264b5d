/*
 * Draws the titled cards that stand under a Sogou word entry. Nothing here sends a request or
 * keeps state: the data comes in through props. NormalItem passes one dictionary detail to the
 * general sections and Cet4Item passes one exam record to the exam sections, and each of the two
 * fixes the order on screen. A section picks its own part of that data and, apart from the
 * syllabus card, returns null when the part is empty, so no title stands over an empty card. Rows
 * use their index as key, which suits lists that are drawn in reply order and not rearranged here.
 */
import { Star } from 'lucide-react';
import type { ReactNode } from 'react';
import type { Cet4, DataDetail } from '../../shared/models/sogo-translate-result';
import { TitleItem } from '../kit';
import { CardItem } from '../styles/card';
import { InlineHtml } from './inline-html';
import { firstFive, numbered, starsOf, text } from './sogou-entry';
import styles from './word-cards.module.css';

/** A section: a titled card. */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // The test id is the same for all sections, so a test has to tell them apart by title.
  return (
    <CardItem testId="entry-section">
      <TitleItem title={title} />
      {children}
    </CardItem>
  );
}

// ----- General sections, from the reply's dictionary detail -----

export function WordGroup({ detail }: { detail: DataDetail }) {
  // The emptiness check is made on the list that is drawn, not on detail.wordGroup, so the card
  // cannot appear without rows.
  const items = firstFive(detail.wordGroup);
  if (items.length === 0) return null;
  return (
    <Section title="常见词组">
      {items.map((item, i) => (
        <div key={i} className={styles.sectionItem} data-testid="phrase">
          <div className={styles.size15}>{text(item.phrase)}</div>
          <div className={styles.grey13}>{text(item.briefDefinition)}</div>
        </div>
      ))}
    </Section>
  );
}

/**
 * Pairs of example sentences. The source sentence goes through InlineHtml as markup, while the
 * target is a plain React child, where a tag would show up as literal characters.
 */
export function BilingualItem({ detail }: { detail: DataDetail }) {
  const items = firstFive(detail.bilingual);
  if (items.length === 0) return null;
  return (
    <Section title="双语例句">
      {items.map((item, i) => (
        <div key={i} className={styles.sectionItem} data-testid="bilingual">
          <InlineHtml html={item.source} className={styles.size155} />
          <div className={styles.grey135}>{text(item.target)}</div>
        </div>
      ))}
    </Section>
  );
}

export function WordRootInfoItem({ detail }: { detail: DataDetail }) {
  const root = detail.wordRootInfo;
  // Two cases end here: a reply without root information, and a root that has no related words.
  // The root line is not worth a card by itself, so it is dropped along with the empty list.
  if (!root || root.wordInfoList.length === 0) return null;
  return (
    <Section title="同根词">
      <div className={styles.rootLine}>
        {'词根   '}
        <strong>{text(root.rootWord)}</strong>
      </div>
      {root.wordInfoList.map((info, i) => (
        <div key={i} className={styles.sideBySide}>
          <span className={`${styles.size155} ${styles.cell100}`}>{text(info.word)}</span>
          <span className={styles.stack}>
            {info.posMeanInfoList.map((mean, j) => (
              <span key={j}>{`${text(mean.pos)} ${text(mean.mean)}`}</span>
            ))}
          </span>
        </div>
      ))}
    </Section>
  );
}

/**
 * Two nested lists: a group of words sharing a common meaning, then one line per word saying how
 * it differs. The number belongs to the group, so numbered gets the outer, zero-based index.
 */
export function WordDifferenceInfo({ detail }: { detail: DataDetail }) {
  const groups = detail.wordDifferenceInfo;
  if (groups.length === 0) return null;
  return (
    <Section title="词语辨析">
      {groups.map((group, i) => (
        <div key={i} className={styles.group}>
          <div>{numbered(i, group.commonMean)}</div>
          {group.wordMeanInfoList.map((item, j) => (
            <div key={j} className={styles.indented}>
              <strong>{`${text(item.word)} `}</strong>
              {text(item.difference)}
            </div>
          ))}
        </div>
      ))}
    </Section>
  );
}

/**
 * Unlike the phrases and bilingual examples, this list is not passed through firstFive, so each
 * synonym group is drawn with its whole word list.
 */
export function SynonymItem({ detail }: { detail: DataDetail }) {
  const items = detail.synonym;
  if (items.length === 0) return null;
  return (
    <Section title="近义词">
      {items.map((item, i) => (
        <div key={i} className={styles.sectionItem}>
          <div>{`${text(item.pos)} ${text(item.mean)}`}</div>
          <div className={styles.wordRow}>
            {item.wordList.map((word, j) => (
              <span key={j}>{word}</span>
            ))}
          </div>
        </div>
      ))}
    </Section>
  );
}

// ----- Exam sections, from one exam record -----

const DEEP_ORANGE = '#FF5722';

/**
 * The count line is built around years, so '5' reads 近5年出现. The star icons are hidden from
 * assistive technology, and the label on their wrapper carries the rating instead: if starsOf
 * gives three filled places out of five, the label ends in 3.
 */
export function SyllabusDistribution({ record, years }: { record: Cet4; years: string }) {
  // There is no early return here. With an empty examFreqInfo the card still shows the exam count
  // and the stars, just without the rows of sense ratios.
  return (
    <Section title="考纲分布">
      <div className={styles.syllabusLine}>
        <span data-testid="exam-count">
          {`近${years}年出现`}
          <strong style={{ color: DEEP_ORANGE }}>{` ${text(record.totalExamFreq)} `}</strong>次
        </span>
        <span className={styles.importance}>
          重要程度
          <span data-testid="stars" aria-label={`重要程度 ${starsOf(record.importantScore).filter(Boolean).length}`}>
            {starsOf(record.importantScore).map((filled, i) => (
              <Star key={i} size={15} color={DEEP_ORANGE} fill={filled ? DEEP_ORANGE : 'none'} data-filled={filled} aria-hidden />
            ))}
          </span>
        </span>
      </div>
      <div className={styles.gap10} />
      {record.examFreqInfo.map((info, i) => (
        <div key={i} className={styles.sideBySide}>
          <span className={styles.cell60}>{`${text(info.senseTierRatio)}%`}</span>
          <span>{`${text(info.pos)}. ${text(info.chinese)}`}</span>
        </div>
      ))}
    </Section>
  );
}

export function SenseItem({ record }: { record: Cet4 }) {
  // The fallback covers both a record without a sense and a sense without a list, so the length
  // check below works for either.
  const senses = record.sense?.senseInfoList ?? [];
  if (senses.length === 0) return null;
  // Senses and examples are counted separately. The example number comes from j + 1 and starts
  // again under each sense, so the first example of the second sense is "1. " once more. The 真题例句
  // heading is drawn only for a sense that has examples.
  return (
    <Section title="考点释义">
      {senses.map((sense, i) => (
        <div key={i} className={styles.sense} data-testid="sense">
          <strong>{numbered(i, `${text(sense.pos)}. ${text(sense.zh)}`)}</strong>
          {sense.examinationExample.length > 0 && <div className={`${styles.indented} ${styles.grey13}`}>真题例句</div>}
          {sense.examinationExample.map((example, j) => (
            <div key={j} className={`${styles.indented} ${styles.sideBySide} ${styles.example}`}>
              <span>{`${j + 1}. `}</span>
              <span className={styles.stack}>
                <InlineHtml html={example.sentence} className={styles.size155} />
                <span className={styles.grey14}>{text(example.sentenceTrans)}</span>
                <span className={styles.examSource}>{`[${text(example.year)}年 ${text(example.source)} ${text(example.type)}]`}</span>
              </span>
            </div>
          ))}
        </div>
      ))}
    </Section>
  );
}

export function WordFamilyItem({ record }: { record: Cet4 }) {
  const family = record.wordFamily;
  // The family's own word and meaning only introduce the derived words, so without any derivatives
  // the whole card is left out.
  if (!family || family.derivativeInfoList.length === 0) return null;
  return (
    <Section title="派生词">
      <div className={styles.familyRows}>
        <div className={styles.sideBySide}>
          <span className={styles.cell80}>{text(family.word)}</span>
          <span>{text(family.mean)}</span>
        </div>
        {family.derivativeInfoList.map((derived, i) => (
          <div key={i} className={styles.sideBySide}>
            <strong className={`${styles.cell80} ${styles.underlined}`}>{text(derived.word)}</strong>
            <span>{text(derived.mean)}</span>
          </div>
        ))}
      </div>
    </Section>
  );
}

/**
 * Has the same two-level shape as WordDifferenceInfo, but reads the exam record. The record must
 * hold a list here, empty when there are no groups, since the length is read without a null check.
 */
export function DisambiguationItem({ record }: { record: Cet4 }) {
  const groups = record.disambiguation;
  if (groups.length === 0) return null;
  return (
    <Section title="单词辨析">
      {groups.map((group, i) => (
        <div key={i} className={styles.sectionItem}>
          <div>{numbered(i, group.senseGroup)}</div>
          {group.disambiguationList.map((item, j) => (
            <div key={j} className={styles.indented}>
              <strong className={styles.underlined}>{`${text(item.word)} `}</strong>
              {text(item.senseDisambiguation)}
            </div>
          ))}
        </div>
      ))}
    </Section>
  );
}

export function WordUsageItem({ record }: { record: Cet4 }) {
  const usages = record.wordUsage;
  if (usages.length === 0) return null;
  // One indented block holds all the usages, and each is numbered by its place in the record.
  return (
    <Section title="用法讲解">
      <div className={`${styles.indented} ${styles.usages}`}>
        {usages.map((usage, i) => (
          <div key={i}>{numbered(i, usage.usage)}</div>
        ))}
      </div>
    </Section>
  );
}

/** The sections of "通用": phrases, bilingual examples, same-root words, differences, synonyms. */
export function NormalItem({ detail }: { detail: DataDetail }) {
  // Each section decides for itself whether it appears, so a detail with all of its lists empty
  // and no root draws nothing at all.
  return (
    <>
      <WordGroup detail={detail} />
      <BilingualItem detail={detail} />
      <WordRootInfoItem detail={detail} />
      <WordDifferenceInfo detail={detail} />
      <SynonymItem detail={detail} />
    </>
  );
}

/** The sections of an exam level: syllabus distribution, senses, derived words, discrimination, usage. */
export function Cet4Item({ record, years }: { record: Cet4; years: string }) {
  // The syllabus card has no empty case, so a chosen exam level shows at least that card even when
  // the other four sections drop out.
  return (
    <>
      <SyllabusDistribution record={record} years={years} />
      <SenseItem record={record} />
      <WordFamilyItem record={record} />
      <DisambiguationItem record={record} />
      <WordUsageItem record={record} />
    </>
  );
}
