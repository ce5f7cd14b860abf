import { MAX_TEXT_LENGTH, type Category } from '@kez/protocol';
import { DIFFICULTIES, type AllowedPair } from './bank.ts';
import {
  answerNames,
  answersMatch,
  answerWords,
  contentWords,
  indexOfRun,
  isNumber,
  nameWords,
  normalise,
  ownAnswerWords,
  sharedWords,
  shortName,
  stem,
  sum,
  wordWeights,
} from './text-match.ts';

/** An item of the bank as the check sees it; `where` says where it is written, if known. */
export interface CheckedItem {
  category: Category;
  question: string;
  answer: string;
  isTiebreaker: boolean;
  difficulty?: string | undefined;
  where?: string;
}

export type FaultKind =
  | 'same question'
  | 'same fact'
  | 'giveaway'
  | 'own answer'
  | 'tie-breaker answer'
  | 'tie-breaker unit'
  | 'length'
  | 'spaces'
  | 'plain text'
  | 'difficulty'
  | 'unused allowance';

export interface BankFault {
  kind: FaultKind;
  /** The item at fault, and for a pair the other one. */
  items: [CheckedItem] | [CheckedItem, CheckedItem];
  detail: string;
}

/** Faults listed in this order: a pair once, under the strongest kind it shows. */
export const FAULT_KINDS: readonly FaultKind[] = [
  'same question',
  'same fact',
  'giveaway',
  'own answer',
  'tie-breaker answer',
  'tie-breaker unit',
  'length',
  'spaces',
  'plain text',
  'difficulty',
  'unused allowance',
];

/**
 * Two questions ask the same fact when their answers match and the topic words they share carry
 * at least this share of the weight of the lighter question's (rare words weigh more; at least
 * two words in common, unless a question has only one).
 */
export const SAME_FACT_SHARE = 0.4;

/** A giveaway's topic words in common must weigh at least this (one rare word, or two common). */
export const GIVEAWAY_WEIGHT = 5;

/** Units an answer may abbreviate where the question spells them out. */
const UNIT_NAMES = new Map([
  ['mm', 'millimetres'],
  ['cm', 'centimetres'],
  ['m', 'metres'],
  ['km', 'kilometres'],
  ['km²', 'square kilometres'],
  ['m²', 'square metres'],
  ['ft', 'feet'],
  ['mi', 'miles'],
  ['mph', 'miles per hour'],
  ['km h', 'kilometres per hour'],
  ['g', 'grams'],
  ['kg', 'kilograms'],
  ['t', 'tonnes'],
  ['ml', 'millilitres'],
  ['l', 'litres'],
  ['c', 'degrees celsius'],
  ['f', 'degrees fahrenheit'],
]);

/** Years too famous to tie-break with. */
const FAMOUS_YEARS = new Set(['1066', '1215', '1492', '1945', '1969']);

const YEAR_ANSWER = /^-?\d{1,4}$/;
const UNIT_ANSWER = /^-?\d+ (\S.*)$/;

interface Prepared {
  item: CheckedItem;
  index: number;
  normalQuestion: string;
  /** The stems of the question's topic words, and of all its words as names are matched. */
  questionWords: string[];
  allWords: string[];
  answerWords: string[];
  /** The names the answer goes by, as other questions may call them; none of stop words alone. */
  names: string[][];
}

/** The faults of a bank: pairs that ask one fact or give one away, and items out of format. */
export function checkBank(
  items: readonly CheckedItem[],
  allowed: readonly AllowedPair[] = [],
): BankFault[] {
  const prepared: Prepared[] = items.map((item, index) => {
    const words = answerWords(item.answer);
    return {
      item,
      index,
      normalQuestion: normalise(item.question),
      questionWords: contentWords(item.question),
      allWords: nameWords(item.question),
      answerWords: words,
      names: answerNames(item.answer).map(shortName),
    };
  });

  const faults: BankFault[] = [];
  const ownAnswers: BankFault[] = [];
  for (const entry of prepared) {
    faults.push(...itemFaults(entry.item));
    const held = ownAnswerWords(entry.item);
    if (held.length > 0) {
      ownAnswers.push({
        kind: 'own answer',
        items: [entry.item],
        detail: `the question holds its own answer (${held.join(', ')})`,
      });
    }
  }

  const pairFaults = new Map<string, BankFault>();
  const addPair = (kind: FaultKind, x: Prepared, y: Prepared, detail: string) => {
    const [first, second] = x.index < y.index ? [x, y] : [y, x];
    const key = `${first.index}:${second.index}`;
    const earlier = pairFaults.get(key);
    if (!earlier || FAULT_KINDS.indexOf(kind) < FAULT_KINDS.indexOf(earlier.kind)) {
      pairFaults.set(key, { kind, items: [first.item, second.item], detail });
    }
  };

  // Same question, or same answer and most of the same words: candidates share an answer word.
  const byQuestion = new Map<string, Prepared>();
  const byAnswerWord = new Map<string, Prepared[]>();
  for (const entry of prepared) {
    const twin = byQuestion.get(entry.normalQuestion);
    if (twin) {
      addPair('same question', twin, entry, 'the questions read the same');
    } else {
      byQuestion.set(entry.normalQuestion, entry);
    }
    for (const word of new Set(entry.answerWords)) {
      const list = byAnswerWord.get(word) ?? [];
      list.push(entry);
      byAnswerWord.set(word, list);
    }
  }
  const weight = wordWeights(prepared.map((entry) => entry.questionWords));
  // Faults quote words as written, not as stems.
  const written = new Map<string, string>();
  for (const { item } of prepared) {
    for (const word of normalise(item.question).split(' ')) {
      if (!written.has(stem(word))) written.set(stem(word), word);
    }
  }
  const quote = (words: readonly string[]) =>
    words.map((word) => written.get(word) ?? word).join(', ');
  for (const group of byAnswerWord.values()) {
    for (let i = 0; i < group.length; i++) {
      for (let j = i + 1; j < group.length; j++) {
        const x = group[i]!;
        const y = group[j]!;
        if (!answersMatch(x.answerWords, y.answerWords)) continue;
        const { words, share } = sharedWords(x.questionWords, y.questionWords, weight);
        const smaller = Math.min(new Set(x.questionWords).size, new Set(y.questionWords).size);
        if (words.length >= Math.min(2, smaller) && share >= SAME_FACT_SHARE) {
          addPair(
            'same fact',
            x,
            y,
            `the same answer and ${Math.round(share * 100)}% of the words (${quote(words)})`,
          );
        }
      }
    }
  }

  // A question naming another item's answer, on the same topic: both name each other's answer,
  // or they have weighty words in common besides the answer.
  const byQuestionWord = new Map<string, Prepared[]>();
  for (const entry of prepared) {
    for (const word of new Set(entry.allWords)) {
      const list = byQuestionWord.get(word) ?? [];
      list.push(entry);
      byQuestionWord.set(word, list);
    }
  }
  // Each name as a whole, so that "Vitamin A" is not named by every question on vitamins, but
  // "Persian (Farsi)" is named by "Farsi" alone.
  const names = (asker: Prepared, target: Prepared) =>
    target.names.some((name) => indexOfRun(asker.allWords, name) >= 0);
  for (const target of prepared) {
    const phrase = target.answerWords;
    const askers = new Set(target.names.flatMap((name) => byQuestionWord.get(name[0]!) ?? []));
    for (const asker of askers) {
      if (asker === target || !names(asker, target)) continue;
      const answer = new Set([...phrase, ...asker.answerWords, ...target.names.flat()]);
      const common = [...new Set(target.questionWords)].filter(
        (word) => !answer.has(word) && asker.questionWords.includes(word),
      );
      // Numbers turn up everywhere: a number answer is given away only on the same topic.
      const mutual = !isNumber(phrase.join(' ')) && names(target, asker);
      const topicWeight = sum(common, weight);
      if (mutual || topicWeight >= GIVEAWAY_WEIGHT) {
        const why = mutual
          ? 'and the other names its answer'
          : `on the same topic (${quote(common)}; weight ${topicWeight.toFixed(1)})`;
        // The pair is listed in bank order, whichever of the two does the naming.
        const who =
          asker.index < target.index
            ? "the first names the second's answer"
            : "the second names the first's answer";
        addPair('giveaway', asker, target, `${who}, ${why}`);
      }
    }
  }

  const allowedKeys = new Map(
    allowed.map((pair) => [allowanceKey(pair.a, pair.b), { pair, used: false }]),
  );
  for (const fault of [...pairFaults.values(), ...ownAnswers]) {
    const [a, b] = fault.items;
    const allowance = allowedKeys.get(allowanceKey(a.question, b?.question));
    if (allowance && fault.kind !== 'same question') {
      allowance.used = true;
    } else {
      faults.push(fault);
    }
  }
  for (const { pair, used } of allowedKeys.values()) {
    if (!used) {
      const stand = (question: string): CheckedItem => ({
        category: 'general',
        question,
        answer: '',
        isTiebreaker: false,
        where: 'allow-list.json',
      });
      faults.push({
        kind: 'unused allowance',
        items: pair.b === undefined ? [stand(pair.a)] : [stand(pair.a), stand(pair.b)],
        detail: `the allow-list names ${pair.b === undefined ? 'a question' : 'a pair'} the check does not flag: remove the entry`,
      });
    }
  }

  return faults.sort((x, y) => FAULT_KINDS.indexOf(x.kind) - FAULT_KINDS.indexOf(y.kind));
}

/** A pair's key whichever way round it is written; a question's alone for its own answer. */
function allowanceKey(a: string, b: string | undefined): string {
  return b === undefined ? normalise(a) : [normalise(a), normalise(b)].sort().join('\n');
}

/** The faults of one item on its own: lengths, spaces, difficulty and tie-breaker format. */
function itemFaults(item: CheckedItem): BankFault[] {
  const faults: BankFault[] = [];
  const fault = (kind: FaultKind, detail: string) => faults.push({ kind, items: [item], detail });
  for (const [field, text] of [
    ['question', item.question],
    ['answer', item.answer],
  ] as const) {
    if (text.length < 1 || text.length > MAX_TEXT_LENGTH) {
      fault('length', `the ${field} has ${text.length} characters (1 to ${MAX_TEXT_LENGTH})`);
    }
    if (text !== text.trim()) {
      fault('spaces', `the ${field} has spaces at an end`);
    }
    if (/[\p{Cc}\u2028\u2029]|<\/?[a-z][^>]*>/iu.test(text)) {
      fault('plain text', `the ${field} has a line break, a control character or markup`);
    }
  }
  if (!(DIFFICULTIES as readonly unknown[]).includes(item.difficulty)) {
    fault(
      'difficulty',
      item.difficulty === undefined
        ? 'no difficulty'
        : `difficulty "${item.difficulty}" is not one of ${DIFFICULTIES.join(', ')}`,
    );
  }
  if (item.isTiebreaker) {
    faults.push(...tiebreakerFaults(item));
  }
  return faults;
}

function tiebreakerFaults(item: CheckedItem): BankFault[] {
  const asksYear = /\byear\b/i.test(item.question);
  const fault = (kind: FaultKind, detail: string): BankFault[] => [{ kind, items: [item], detail }];
  if (YEAR_ANSWER.test(item.answer)) {
    if (!asksYear) {
      return fault(
        'tie-breaker answer',
        'a bare number answers only a year question; add the unit',
      );
    }
    return FAMOUS_YEARS.has(item.answer)
      ? fault('tie-breaker answer', `${item.answer} is a year every team knows: ask another`)
      : [];
  }
  const unit = UNIT_ANSWER.exec(item.answer)?.[1];
  if (unit === undefined || !/^[\p{L}°%][\p{L}\d ./°%²³-]*$/u.test(unit)) {
    return fault(
      'tie-breaker answer',
      'the answer must be digits (no separators), a space and a unit, or a year alone',
    );
  }
  const question = answerWords(item.question);
  const stated = [unit, UNIT_NAMES.get(normalise(unit))].some(
    (name) => name !== undefined && indexOfRun(question, answerWords(name)) >= 0,
  );
  if (!stated) {
    return fault('tie-breaker unit', `the question does not state the unit "${unit}"`);
  }
  return [];
}
