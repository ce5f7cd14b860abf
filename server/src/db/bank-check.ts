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

/**
 * Two questions that may stand together although the check would flag them, and why; without
 * `b`, a question that may hold a word of its own answer.
 */
export interface AllowedPair {
  a: string;
  b?: string | undefined;
  reason: string;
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

// Words that say what kind of thing a name names, not which one: an answer shares them with its
// question without giving itself away ("Which war ..." -> "The Thirty Years' War"), and another
// question names "Lake Chad" by "Chad" and "Fawlty Towers" by "Fawlty".
const KIND_WORDS = new Set(
  `lake river sea ocean strait island isle mount mountain range bay gulf desert canal peninsula
  cape falls valley plain basin delta city state county province republic kingdom empire
  dynasty caliphate civilisation country nation capital war battle treaty pact agreement peace
  union league revolution rebellion uprising mutiny invasion conference policy project company
  order fleet king queen emperor empress prince princess cardinal pope saint st sir lord lady
  captain professor doctor great film series show game song album band novel book poem epic play
  opera symphony concerto sonata etude variation dance painting art style school museum palace
  castle cathedral mosque church temple tomb tower bridge fountain statue award prize festival
  club theatre studio brother acid scale vitamin bone gland lobe cell law effect number sequence
  bond lens angle wave line point crater comet eclipse plant fly species tree day year verse
  flight hotel dj`
    .split(/\s+/)
    .map(stem),
);

// Words too common to pick anything out, which stay part of a name ("The West Wing", "Vitruvian
// Man", "Díaz de Vivar").
const PLAIN_WORDS = new Set(
  `first second third new old north south east west northern southern eastern western upper
  lower man men woman women boy girl de la le les los las el al da di del della du des van von
  der den ibn bin`.split(/\s+/),
);

/** A place's name and its people's as one word: "Korean" and "Korea", "Persian" and "Persia". */
const demonymFold = (word: string) =>
  word.length > 5 && word.endsWith('an') ? word.slice(0, -1) : word;

/** A text's words as names are matched: stems, a people's word folded into its place's. */
const nameWords = (text: string) =>
  normalise(text)
    .split(' ')
    .map((word) => demonymFold(stem(word)));

// Words that may lead a bracketed or alternative name without being part of it: "(now Square
// Enix)", "(then Akmola)".
const NAME_LEAD = /^(?:(?:the|a|an|now|then|formerly|also) )+/;

/**
 * The names an answer goes by, each as its words (see `nameWords`): the answer outside
 * brackets, each bracketed part, each side of an "or" or a "/" ("Persian (Farsi)" is "Persian"
 * and "Farsi"; "AC/DC" is one). One of several names needs a word that picks out the thing, so
 * that "the Great" and "(;)" are none; an answer's only name needs a word besides stop words
 * ("Vitamin A").
 */
export function answerNames(answer: string): string[][] {
  const bracketed = [...answer.matchAll(/\(([^()]*)\)/g)].map((match) => match[1]!);
  const names = [answer.replace(/\([^()]*\)/g, ' '), ...bracketed]
    .flatMap((part) => part.split(/(?:^|\s)or\s|\s\/\s|(?<=\p{L}{3})\/(?=\p{L}{3})/iu))
    .map((name) => nameWords(normalise(name).replace(NAME_LEAD, '')).filter(Boolean))
    .filter((name) => name.some((word) => !STOP_WORDS.has(word)));
  return names.length === 1 ? names : names.filter((name) => name.some(isDistinctive));
}

/** Whether an answer's word picks out the thing: a number, or a word neither stop, kind nor plain. */
function isDistinctive(word: string): boolean {
  return (
    isNumber(word) ||
    (word.length >= 2 && !STOP_WORDS.has(word) && !KIND_WORDS.has(word) && !PLAIN_WORDS.has(word))
  );
}

/**
 * A name as another question may call it: without kind words at its ends ("Lake Chad" is
 * "Chad"), unless they are all it has ("Vitamin A").
 */
export function shortName(name: readonly string[]): string[] {
  let start = 0;
  let end = name.length;
  while (start < end && KIND_WORDS.has(name[start]!)) start++;
  while (end > start && KIND_WORDS.has(name[end - 1]!)) end--;
  const short = name.slice(start, end);
  return short.some(isDistinctive) ? short : [...name];
}

// Words a question may pass over between "which" or "what" and the kind it asks for, and the
// nouns after which an "of" leads to the kind ("the name of the motel", "species of penguin").
const ARTICLES = new Set(['the', 'a', 'an']);
const FRAME_WORDS = new Set('the a an is are was were and given to'.split(' '));
const FRAME_NOUNS = new Set('name names term word kind type sort species'.split(' ').map(stem));

/** How many words ("1989 Japanese animated") may describe the kind a question asks for. */
const MAX_KIND_ADJECTIVES = 4;

/** How near an "or" a choice the question offers stands ("solids, liquids or gases"). */
const CHOICE_REACH = 3;

/** The word a name is a kind of: before its first "of", else its last ("Red blood cells"). */
const headOf = (name: readonly string[]) => {
  const of = name.indexOf('of');
  return of > 0 ? name[of - 1]! : name[name.length - 1]!;
};

/**
 * The words of its own answer that a question holds, as it writes them. Not counted: stop, kind
 * and plain words; the kind the question asks for, where it names the answer's head or all of
 * it but a number ("Which blood cells ..." -> "Red blood cells", "Which room ..." -> "Room 101",
 * but not "Which government held Paris ..." -> "The Paris Commune"); and the choices it offers
 * ("stalactites or stalagmites"). A tie-breaker's answer is its number.
 */
export function ownAnswerWords(item: CheckedItem): string[] {
  const written = normalise(item.question).split(' ');
  const words = nameWords(item.question);
  const names = item.isTiebreaker
    ? [normalise(item.answer).split(' ').slice(0, 1).filter(isNumber)]
    : answerNames(item.answer);
  const answer = new Set(names.flat().filter((word) => !STOP_WORDS.has(word)));
  const heads = new Set(names.map(headOf));
  // A name that is its kind and a number or a letter, as in a series ("Final Fantasy VII").
  const numbered = names.flatMap((name) => {
    const rest = name.findIndex((word) => /^(\d+|[ivxlc]+|[a-z])$/.test(word));
    return rest > 0 && name.slice(rest).every((word) => /^(\d+|[ivxlc]+|[a-z])$/.test(word))
      ? [name.slice(0, rest).join(' ')]
      : [];
  });
  const kinds = new Set<string>();
  const choices = new Set<number>();
  words.forEach((word, at) => {
    if (word === 'which' || word === 'what') {
      let next = at + 1;
      let adjectives = 0;
      for (; next < words.length && !answer.has(words[next]!); next++) {
        const candidate = words[next]!;
        // An article after a describing word starts an object ("follows the Griffins"), no kind.
        if (ARTICLES.has(candidate) && adjectives > 0 && words[next - 1] !== 'of') return;
        if (FRAME_WORDS.has(candidate) || FRAME_NOUNS.has(candidate)) continue;
        // After an "of", a kind has an article ("the name of the roaring lion"); a proper name
        // has none ("the name of Mickey Mouse's girlfriend") and is no kind.
        if (candidate === 'of' && FRAME_NOUNS.has(words[next - 1]!)) {
          if (!ARTICLES.has(words[next + 1]!)) adjectives = MAX_KIND_ADJECTIVES;
          continue;
        }
        if (STOP_WORDS.has(candidate) || ++adjectives > MAX_KIND_ADJECTIVES) return;
      }
      const kind: string[] = [];
      for (; next < words.length && answer.has(words[next]!); next++) kind.push(words[next]!);
      if (kind.some((one) => heads.has(one)) || numbered.includes(kind.join(' '))) {
        for (const one of kind) kinds.add(one);
      }
    } else if (word === 'or') {
      for (let near = at - CHOICE_REACH; near <= at + CHOICE_REACH; near++) choices.add(near);
    }
  });
  const held = new Set<string>();
  words.forEach((word, at) => {
    if (answer.has(word) && isDistinctive(word) && !kinds.has(word) && !choices.has(at)) {
      held.add(written[at]!);
    }
  });
  return [...held];
}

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
