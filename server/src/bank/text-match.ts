/**
 * How the bank check reads texts: words normalised and stemmed, the names an answer goes by,
 * the words of its own answer a question holds, and how much the words two questions share
 * weigh.
 */

/** A question and its answer, and whether it is a tie-breaker (whose answer is a number). */
export interface QuestionAndAnswer {
  question: string;
  answer: string;
  isTiebreaker: boolean;
}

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

export const isNumber = (word: string) => /^\d+$/.test(word);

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
export const nameWords = (text: string) =>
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
export function ownAnswerWords(item: QuestionAndAnswer): string[] {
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

export const sum = (words: Iterable<string>, weight: WordWeight) => {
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
export function indexOfRun(words: readonly string[], phrase: readonly string[]): number {
  outer: for (let start = 0; start + phrase.length <= words.length; start++) {
    for (let offset = 0; offset < phrase.length; offset++) {
      if (words[start + offset] !== phrase[offset]) continue outer;
    }
    return start;
  }
  return -1;
}
