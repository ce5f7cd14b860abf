import { MAX_TEXT_LENGTH, type Category } from '@kez/protocol';
import { DIFFICULTIES } from './bank.ts';

/** An item of the bank as the check sees it; `where` says where it is written, if known. */
export interface CheckedItem {
  category: Category;
  question: string;
  answer: string;
  isTiebreaker: boolean;
  difficulty?: string | undefined;
  where?: string;
}

/** Two questions that may stand together although the check would flag them, and why. */
export interface AllowedPair {
  a: string;
  b: string;
  reason: string;
}

export type FaultKind =
  | 'same question'
  | 'same fact'
  | 'giveaway'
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

// Words that carry no topic: question frames, articles, pronouns, prepositions and auxiliaries.
const STOP_WORDS = new Set(
  `a an the and or but nor of in on at to for from by with without as into onto over under
  about after before between during through than then there this that these those it its
  he she him her his hers they them their theirs we us our you your i me my who whom whose
  which what whats where when why how is are was were be been being am do does did done doing
  has have had having can could would should will shall may might must not also only just very
  so such any some each every all both either neither name named called known word term give
  given type kind sort up out off many much standard`.split(/\s+/),
);

const NUMBER_WORDS = new Map(
  `zero one two three four five six seven eight nine ten eleven twelve thirteen fourteen
  fifteen sixteen seventeen eighteen nineteen twenty`
    .split(/\s+/)
    .map((word, value) => [word, String(value)]),
);

/**
 * A word weighs the log of how much rarer it is among the bank's questions than one in this
 * many: a word in 1 question weighs 6.9, in 6 questions 5.1, in 50 questions 3.
 */
const REFERENCE_COUNT = 1000;

/** A giveaway's topic words in common must weigh at least this (one rare word, or two common). */
export const GIVEAWAY_WEIGHT = 5;

/** The text in lower case, without accents, punctuation, possessives or thousands separators. */
export function normalise(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/(\d)[,\u00a0 ](?=\d{3}\b)/g, '$1')
    .replace(/(\d)\.(?=\d)/g, '$1point')
    .replace(/['\u2019]s\b/g, '')
    .replace(/['\u2019]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .split(' ')
    .map((word) => NUMBER_WORDS.get(word) ?? word)
    .join(' ');
}

/** A rough stem: plurals and the commonest verb endings off, so "depicts" meets "depicted". */
export function stem(word: string): string {
  if (/^\d/.test(word) || word.length <= 3) return word;
  let base = word;
  if (base.endsWith('ies') && base.length > 4) base = `${base.slice(0, -3)}y`;
  else if (/(ss|sh|ch|x|z)es$/.test(base)) base = base.slice(0, -2);
  else if (/[^su]s$/.test(base) && !base.endsWith('is')) base = base.slice(0, -1);
  if (base.endsWith('ed') && base.length > 5) {
    base = base.slice(0, /([^lsz])\1ed$/.test(base) ? -3 : -2);
  } else if (base.endsWith('ing') && base.length > 6) {
    base = base.slice(0, -3);
  }
  if (base.endsWith('e') && base.length > 4) base = base.slice(0, -1);
  return base;
}

/** The stems of the words that carry the topic, in order. */
export function contentWords(text: string): string[] {
  return normalise(text)
    .split(' ')
    .filter((word) => word && !STOP_WORDS.has(word))
    .map(stem);
}

/** The stems of an answer's words, without a leading article. */
export function answerWords(text: string): string[] {
  return normalise(text)
    .replace(/^(the|a|an) /, '')
    .split(' ')
    .filter((word) => word)
    .map(stem);
}

/**
 * Answers match when they are the same after normalising, or the words of one are all among the
 * other's ("Gagarin" and "Yuri Gagarin", "Hastings" and "Battle of Hastings").
 */
export function answersMatch(a: readonly string[], b: readonly string[]): boolean {
  if (a.length === 0 || b.length === 0) return false;
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  const longSet = new Set(long);
  const topical = short.filter((word) => !STOP_WORDS.has(word));
  return topical.length > 0 && short.every((word) => longSet.has(word));
}

const isNumber = (word: string) => /^\d+$/.test(word);

/** How much each question word weighs: the rarer among the bank's questions, the more. */
export type WordWeight = (word: string) => number;

export function wordWeights(questions: readonly (readonly string[])[]): WordWeight {
  const counts = new Map<string, number>();
  for (const words of questions) {
    for (const word of new Set(words)) {
      counts.set(word, (counts.get(word) ?? 0) + 1);
    }
  }
  return (word) => Math.max(0.1, Math.log(REFERENCE_COUNT / (counts.get(word) ?? 1)));
}

const sum = (words: Iterable<string>, weight: WordWeight) => {
  let total = 0;
  for (const word of words) total += weight(word);
  return total;
};

/**
 * The words two questions share, and what share of the lighter question's weight they carry;
 * none when both name numbers and no number in common ("the 1900 Olympics", "the 1924
 * Olympics" ask different facts).
 */
export function sharedWords(
  a: readonly string[],
  b: readonly string[],
  weight: WordWeight,
): { words: string[]; share: number } {
  const setA = new Set(a);
  const setB = new Set(b);
  const numbersA = [...setA].filter(isNumber);
  const numbersB = [...setB].filter(isNumber);
  if (numbersA.length && numbersB.length && !numbersA.some((n) => setB.has(n))) {
    return { words: [], share: 0 };
  }
  const words = [...setA].filter((word) => setB.has(word));
  const lighter = Math.min(sum(setA, weight), sum(setB, weight));
  return { words, share: lighter > 0 ? sum(words, weight) / lighter : 0 };
}

/** Where `phrase` occurs in `words` as a run, or -1. */
function indexOfRun(words: readonly string[], phrase: readonly string[]): number {
  outer: for (let start = 0; start + phrase.length <= words.length; start++) {
    for (let offset = 0; offset < phrase.length; offset++) {
      if (words[start + offset] !== phrase[offset]) continue outer;
    }
    return start;
  }
  return -1;
}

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
  /** The stems of the question's topic words, and of all its words. */
  questionWords: string[];
  allWords: string[];
  answerWords: string[];
  /** Whether the answer has a word besides stop-words, so that naming it means something. */
  isNameable: boolean;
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
      allWords: normalise(item.question).split(' ').map(stem),
      answerWords: words,
      isNameable: words.some((word) => !STOP_WORDS.has(word)),
    };
  });

  const faults: BankFault[] = [];
  for (const entry of prepared) {
    faults.push(...itemFaults(entry.item));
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
  // The answer in full, so that "Vitamin A" is not named by every question on vitamins.
  const names = (asker: Prepared, target: Prepared) =>
    target.isNameable && indexOfRun(asker.allWords, target.answerWords) >= 0;
  for (const target of prepared) {
    const phrase = target.answerWords;
    if (!target.isNameable) continue;
    for (const asker of byQuestionWord.get(phrase[0]!) ?? []) {
      if (asker === target || !names(asker, target)) continue;
      const answer = new Set([...phrase, ...asker.answerWords]);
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
        addPair('giveaway', asker, target, `the first names the second's answer, ${why}`);
      }
    }
  }

  const allowedKeys = new Map(
    allowed.map((pair) => [pairKey(pair.a, pair.b), { pair, used: false }]),
  );
  for (const fault of pairFaults.values()) {
    const [a, b] = fault.items as [CheckedItem, CheckedItem];
    const allowance = allowedKeys.get(pairKey(a.question, b.question));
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
        items: [stand(pair.a), stand(pair.b)],
        detail: 'the allow-list names a pair the check does not flag: remove the entry',
      });
    }
  }

  return faults.sort((x, y) => FAULT_KINDS.indexOf(x.kind) - FAULT_KINDS.indexOf(y.kind));
}

function pairKey(a: string, b: string): string {
  return [normalise(a), normalise(b)].sort().join('\n');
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
