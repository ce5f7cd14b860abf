import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Category } from '@kez/protocol';
import type { AllowedPair } from '../../src/bank/bank.ts';
import { checkBank, type CheckedItem, type FaultKind } from '../../src/bank/bank-check.ts';
import { answerNames, normalise } from '../../src/bank/text-match.ts';

/** A regular question of `category`, graded medium unless `extra` says otherwise. */
const q = (
  category: Category,
  question: string,
  answer: string,
  extra: Partial<CheckedItem> = {},
): CheckedItem => ({
  category,
  question,
  answer,
  isTiebreaker: false,
  difficulty: 'medium',
  ...extra,
});

const tb = (category: Category, question: string, answer: string): CheckedItem =>
  q(category, question, answer, { isTiebreaker: true });

interface Case {
  name: string;
  items: CheckedItem[];
  allowed?: AllowedPair[];
  /** Each fault as its kind and the questions it names, in the order the check lists them. */
  faults: [FaultKind, ...string[]][];
}

const cases: Case[] = [
  {
    name: 'one fact asked in two categories in other words',
    items: [
      q(
        'arts',
        'What is a three-line Japanese poem with a 5-7-5 syllable pattern called?',
        'Haiku',
      ),
      q(
        'general',
        'What is the Japanese poem of three lines with five, seven and five syllables?',
        'haiku',
      ),
    ],
    faults: [
      [
        'same fact',
        'What is a three-line Japanese poem with a 5-7-5 syllable pattern called?',
        'What is the Japanese poem of three lines with five, seven and five syllables?',
      ],
    ],
  },
  {
    name: 'one fact with articles, plurals and a longer answer',
    items: [
      q(
        'general',
        'Which sinister-sounding collective noun is used for a group of crows?',
        'A murder',
      ),
      q('science', 'What is a group of crows called?', 'Murder'),
      q(
        'history',
        'Which canal links the Atlantic and Pacific Oceans through Central America?',
        'The Panama Canal',
      ),
      q(
        'geography',
        'Which canal, opened in 1914, joins the Atlantic and Pacific Oceans?',
        'Panama Canal',
      ),
      q(
        'science',
        "Which astronomer's 1543 book placed the Sun, not the Earth, at the centre?",
        'Copernicus',
      ),
      q(
        'history',
        'Who proposed a Sun-centred model of the Solar System in 1543?',
        'Nicolaus Copernicus',
      ),
    ],
    faults: [
      [
        'same fact',
        'Which sinister-sounding collective noun is used for a group of crows?',
        'What is a group of crows called?',
      ],
      [
        'same fact',
        'Which canal links the Atlantic and Pacific Oceans through Central America?',
        'Which canal, opened in 1914, joins the Atlantic and Pacific Oceans?',
      ],
      [
        'same fact',
        "Which astronomer's 1543 book placed the Sun, not the Earth, at the centre?",
        'Who proposed a Sun-centred model of the Solar System in 1543?',
      ],
    ],
  },
  {
    name: 'one fact as a question and a tie-breaker, accents aside',
    items: [
      q('science', 'Which instrument measures air pressure?', 'Barometer'),
      q('general', 'Which instrument is used to measure atmospheric pressure?', 'barometer'),
      q('arts', 'Who painted "The Raft of the Medusa"?', 'Théodore Géricault'),
      q('history', 'Which painter made "The Raft of the Medusa" in 1819?', 'Theodore Gericault'),
    ],
    faults: [
      [
        'same fact',
        'Which instrument measures air pressure?',
        'Which instrument is used to measure atmospheric pressure?',
      ],
      [
        'same fact',
        'Who painted "The Raft of the Medusa"?',
        'Which painter made "The Raft of the Medusa" in 1819?',
      ],
    ],
  },
  {
    name: 'the same question twice, whatever the answers',
    items: [
      q('science', 'What is the hardest natural substance?', 'Diamond'),
      q('general', 'what is the HARDEST natural substance', 'A diamond'),
    ],
    faults: [
      [
        'same question',
        'What is the hardest natural substance?',
        'what is the HARDEST natural substance',
      ],
    ],
  },
  {
    name: 'a question naming the answer of another on its topic',
    items: [
      q('arts', 'Which sculptor made the Little Mermaid statue in Copenhagen?', 'Edvard Eriksen'),
      q('geography', 'In which city is the Little Mermaid statue?', 'Copenhagen'),
      q('history', 'Who discovered penicillin in 1928?', 'Alexander Fleming'),
      tb('science', 'In which year did Alexander Fleming discover penicillin?', '1928'),
    ],
    faults: [
      [
        'giveaway',
        'Which sculptor made the Little Mermaid statue in Copenhagen?',
        'In which city is the Little Mermaid statue?',
      ],
      [
        'giveaway',
        'Who discovered penicillin in 1928?',
        'In which year did Alexander Fleming discover penicillin?',
      ],
    ],
  },
  {
    name: 'reversed pairs: each names the answer of the other',
    items: [
      q('history', 'Which battle does the Bayeux Tapestry depict?', 'The Battle of Hastings'),
      q('arts', 'Which tapestry depicts the Battle of Hastings?', 'The Bayeux Tapestry'),
      q('geography', 'In which city is the Colosseum?', 'Rome'),
      q('history', 'Which huge amphitheatre in Rome hosted gladiator contests?', 'The Colosseum'),
    ],
    faults: [
      [
        'giveaway',
        'Which battle does the Bayeux Tapestry depict?',
        'Which tapestry depicts the Battle of Hastings?',
      ],
      [
        'giveaway',
        'In which city is the Colosseum?',
        'Which huge amphitheatre in Rome hosted gladiator contests?',
      ],
    ],
  },
  {
    name: 'same answers to different facts, and a shared name off the topic, pass',
    items: [
      q('arts', 'Who painted the "Mona Lisa"?', 'Leonardo da Vinci'),
      q('arts', 'Who painted "The Last Supper"?', 'Leonardo da Vinci'),
      q('history', 'Which city hosted the 1900 Summer Olympics?', 'Paris'),
      q('entertainment', 'Which city hosted the 1924 Summer Olympics?', 'Paris'),
      q('geography', 'Which river flows through Rome?', 'The Tiber'),
      q('arts', 'In which city is the Colosseum?', 'Rome'),
      q('science', 'Which vitamin does sunlight help the body make?', 'Vitamin D'),
      q('science', 'Which vitamin do carrots help the body make?', 'Vitamin A'),
    ],
    faults: [],
  },
  {
    name: 'an answer named by one of its names: a bracketed one, an alternative, or without its kind',
    items: [
      q('geography', 'What is the main official language of Iran?', 'Persian (Farsi)'),
      q('geography', 'Which country has coasts on the Caspian Sea and the Persian Gulf?', 'Iran'),
      q(
        'arts',
        'Which Chinese theatre form mixes song, mime and acrobatics?',
        'Jingju or Peking opera',
      ),
      q('arts', 'Which colour of face paint stands for loyalty in Chinese Peking opera?', 'Red'),
      q(
        'entertainment',
        'Which sitcom stars Basil and Sybil, who run a hotel in Torquay?',
        'Fawlty Towers',
      ),
      q('entertainment', "Who is the waiter from Barcelona at Basil Fawlty's hotel?", 'Manuel'),
    ],
    faults: [
      [
        'giveaway',
        'What is the main official language of Iran?',
        'Which country has coasts on the Caspian Sea and the Persian Gulf?',
      ],
      [
        'giveaway',
        'Which Chinese theatre form mixes song, mime and acrobatics?',
        'Which colour of face paint stands for loyalty in Chinese Peking opera?',
      ],
      [
        'giveaway',
        'Which sitcom stars Basil and Sybil, who run a hotel in Torquay?',
        "Who is the waiter from Barcelona at Basil Fawlty's hotel?",
      ],
    ],
  },
  {
    name: 'an answer named by the word for its people: "Persia" names "The Persian Empire"',
    items: [
      q(
        'history',
        'Which empire, centred on what is now Iran, did Cyrus the Great found?',
        'The Persian Empire',
      ),
      q('geography', 'Which country was formerly known as Persia?', 'Iran'),
    ],
    faults: [
      [
        'giveaway',
        'Which empire, centred on what is now Iran, did Cyrus the Great found?',
        'Which country was formerly known as Persia?',
      ],
    ],
  },
  {
    name: 'no giveaway in a generic bracketed name or a word of a name alone',
    items: [
      q('history', 'Which Safavid shah made Isfahan his capital in 1598?', 'Abbas I (the Great)'),
      q(
        'geography',
        'Which Iranian city is famous for its great square, Naqsh-e Jahan?',
        'Isfahan',
      ),
      q(
        'entertainment',
        'Which drama series follows the staff of President Josiah Bartlet?',
        'The West Wing',
      ),
      q('general', 'Which Greek god carried a winged staff with two entwined snakes?', 'Hermes'),
    ],
    faults: [],
  },
  {
    name: 'questions that hold their own answer',
    items: [
      q(
        'geography',
        'Which lake, shared by Chad, Niger and Nigeria, has shrunk since the 1960s?',
        'Lake Chad',
      ),
      q(
        'entertainment',
        'Which 1989 Japanese animated film follows a witch who starts a flying delivery service?',
        "Kiki's Delivery Service",
      ),
      q(
        'history',
        'Which revolutionary government held Paris for two months in 1871?',
        'The Paris Commune',
      ),
      q('geography', 'Which strait separates South Korea from Japan?', 'The Korea Strait'),
      q(
        'geography',
        'What is the national language of Indonesia called?',
        'Indonesian (Bahasa Indonesia)',
      ),
      q(
        'history',
        'Which 1857 uprising in India began with a mutiny at Meerut?',
        'The Indian Rebellion',
      ),
      q(
        'entertainment',
        'Which 1960 Western was a remake of "Seven Samurai"?',
        'The Magnificent Seven',
      ),
      q('entertainment', "What is the name of Mickey Mouse's girlfriend?", 'Minnie Mouse'),
      q(
        'entertainment',
        'Which sitcom follows the Dunphy and Pritchett families?',
        'Modern Family',
      ),
      tb('history', 'In which year did the 1889 Exposition Universelle open in Paris?', '1889'),
    ],
    faults: [
      ['own answer', 'Which lake, shared by Chad, Niger and Nigeria, has shrunk since the 1960s?'],
      [
        'own answer',
        'Which 1989 Japanese animated film follows a witch who starts a flying delivery service?',
      ],
      ['own answer', 'Which revolutionary government held Paris for two months in 1871?'],
      ['own answer', 'Which strait separates South Korea from Japan?'],
      ['own answer', 'What is the national language of Indonesia called?'],
      ['own answer', 'Which 1857 uprising in India began with a mutiny at Meerut?'],
      ['own answer', 'Which 1960 Western was a remake of "Seven Samurai"?'],
      ['own answer', "What is the name of Mickey Mouse's girlfriend?"],
      ['own answer', 'Which sitcom follows the Dunphy and Pritchett families?'],
      ['own answer', 'In which year did the 1889 Exposition Universelle open in Paris?'],
    ],
  },
  {
    name: 'no own answer in the kind a question asks for, a generic word or a choice it offers',
    items: [
      q(
        'geography',
        'Which river forms part of the border between Argentina and Brazil?',
        'The Uruguay River',
      ),
      q('science', 'Which blood cells carry oxygen around the body?', 'Red blood cells'),
      q(
        'arts',
        'Which Scottish sword dance is performed over two crossed blades?',
        'The Highland sword dance',
      ),
      q(
        'arts',
        'In "Nineteen Eighty-Four", which room holds each prisoner\'s worst fear?',
        'Room 101',
      ),
      q(
        'entertainment',
        'Which "Final Fantasy" game stars the mercenary Cloud Strife?',
        'Final Fantasy VII',
      ),
      q('science', 'What is the largest species of penguin?', 'Emperor penguin'),
      q('entertainment', 'What is the name of the roaring lion in the MGM logo?', 'Leo the Lion'),
      q(
        'science',
        'Which cave formations hang from the ceiling: stalactites or stalagmites?',
        'Stalactites',
      ),
      q(
        'arts',
        'Which drawing by Leonardo shows a man inside a circle and a square?',
        'Vitruvian Man',
      ),
      q(
        'arts',
        'Which Spanish epic celebrates the warrior Rodrigo Díaz de Vivar?',
        'Cantar de mio Cid',
      ),
      q(
        'history',
        'Which Ottoman sultan, called the Great, ruled from 1520?',
        'Suleiman I (the Magnificent)',
      ),
      tb(
        'geography',
        'How tall is the Eiffel Tower, in metres, to the nearest metre?',
        '330 metres',
      ),
    ],
    faults: [],
  },
  {
    name: 'tie-breakers: digits, a space and the unit the question states (or its symbol), or a year not too famous',
    items: [
      tb(
        'geography',
        'How tall is the Eiffel Tower, in metres, to the nearest metre?',
        '330 metres',
      ),
      tb('history', 'In which year was the Eiffel Tower completed?', '1889'),
      tb('history', 'In which year did Apollo 11 land on the Moon?', '1969'),
      tb('science', 'How heavy is a new Mini, in kg, to the nearest 10 kg?', '1250 kg'),
      tb('science', 'How many bones are in the adult human body?', '206 bones'),
      tb(
        'science',
        'How far is the Moon, in kilometres, to the nearest thousand?',
        '384,000 kilometres',
      ),
      tb('arts', 'How many sonnets did Shakespeare publish?', '154'),
      tb('general', 'How long is the Golden Gate Bridge, in metres?', 'about 2737 metres'),
      tb('geography', 'How long is the Great Wall of China, in kilometres?', '21196 km'),
      tb('geography', 'How long is the Danube, in miles, to the nearest mile?', '2850 km'),
    ],
    faults: [
      ['tie-breaker answer', 'In which year did Apollo 11 land on the Moon?'],
      ['tie-breaker answer', 'How far is the Moon, in kilometres, to the nearest thousand?'],
      ['tie-breaker answer', 'How many sonnets did Shakespeare publish?'],
      ['tie-breaker answer', 'How long is the Golden Gate Bridge, in metres?'],
      ['tie-breaker unit', 'How long is the Danube, in miles, to the nearest mile?'],
    ],
  },
  {
    name: 'lengths, spaces at the ends, markup and difficulty',
    items: [
      q('general', `What ${'very '.repeat(30)}long question is this?`, 'A wordy one'),
      q('general', 'Which answer is empty?', ''),
      q('general', 'Which answer has a space at its end?', 'This one '),
      q('general', 'Which answer has <b>markup</b>?', 'This one'),
      q('general', 'Which answer has a line break?', 'This\none'),
      q('science', 'Which black hole is at the centre of the Milky Way?', 'Sagittarius A*'),
      q('general', 'Which question has no difficulty?', 'This one', { difficulty: undefined }),
      q('general', 'Which question is tricky?', 'This one', { difficulty: 'tricky' }),
      q('general', `Which question is ${'x'.repeat(106)} long?`, 'One of 130', {
        difficulty: 'hard',
      }),
    ],
    faults: [
      ['length', `What ${'very '.repeat(30)}long question is this?`],
      ['length', 'Which answer is empty?'],
      ['spaces', 'Which answer has a space at its end?'],
      ['plain text', 'Which answer has <b>markup</b>?'],
      ['plain text', 'Which answer has a line break?'],
      ['difficulty', 'Which question has no difficulty?'],
      ['difficulty', 'Which question is tricky?'],
    ],
  },
  {
    name: 'an allowed pair passes; an allowance for a pair that is no fault is one',
    items: [
      q('science', 'What is the SI unit of power?', 'Watt'),
      q('history', 'Which Scottish engineer gave his name to the SI unit of power?', 'James Watt'),
    ],
    allowed: [
      {
        a: 'Which Scottish engineer gave his name to the SI unit of power?',
        b: 'what is the SI unit of power',
        reason: 'the unit is named after him on purpose',
      },
      { a: 'What is the SI unit of power?', b: 'Who was James Watt?', reason: 'no longer needed' },
    ],
    faults: [['unused allowance', 'What is the SI unit of power?', 'Who was James Watt?']],
  },
  {
    name: 'an allowed own answer passes, but not for another question; an unused one is a fault',
    items: [
      q('general', 'Which Chinese dish of roast duck is served with thin pancakes?', 'Peking duck'),
      q('general', 'Which French dish of preserved duck is slow-cooked in its fat?', 'Duck confit'),
    ],
    allowed: [
      {
        a: 'which chinese dish of roast duck is served with thin pancakes',
        reason: 'the duck is the dish, not its name',
      },
      { a: 'Who was James Watt?', reason: 'no longer needed' },
    ],
    faults: [
      ['own answer', 'Which French dish of preserved duck is slow-cooked in its fat?'],
      ['unused allowance', 'Who was James Watt?'],
    ],
  },
];

describe('checkBank', () => {
  for (const { name, items, allowed, faults } of cases) {
    it(`finds ${name}`, () => {
      const found = checkBank(items, allowed).map((fault) => [
        fault.kind,
        ...fault.items.map((item) => item.question),
      ]);
      assert.deepEqual(found, faults);
    });
  }

  it('names both items of a pair and says why', () => {
    const [fault] = checkBank([
      q('arts', 'Which sculptor made the Little Mermaid statue in Copenhagen?', 'Edvard Eriksen'),
      q('geography', 'In which city is the Little Mermaid statue?', 'Copenhagen'),
    ]);
    assert.ok(fault);
    assert.deepEqual(
      fault.items.map((item) => item.category),
      ['arts', 'geography'],
    );
    assert.match(fault.detail, /little, mermaid, statue/);
  });

  it('says which of the two names the answer of the other', () => {
    const faults = checkBank([
      q('history', 'Who discovered penicillin in 1928?', 'Alexander Fleming'),
      tb('science', 'In which year did Alexander Fleming discover penicillin?', '1928'),
      q('arts', 'Which sculptor made the Little Mermaid statue in Copenhagen?', 'Edvard Eriksen'),
      q('geography', 'In which city is the Little Mermaid statue?', 'Copenhagen'),
    ]);
    assert.deepEqual(
      faults.map((fault) => fault.detail.split(',')[0]),
      ["the second names the first's answer", "the first names the second's answer"],
    );
  });

  it('says which words of its answer a question holds', () => {
    const [fault] = checkBank([
      q(
        'entertainment',
        'Which 1989 Japanese animated film follows a witch who starts a flying delivery service?',
        "Kiki's Delivery Service",
      ),
    ]);
    assert.equal(fault?.detail, 'the question holds its own answer (delivery, service)');
  });
});

describe('answerNames', () => {
  const cases: [string, string[]][] = [
    ['Persian (Farsi)', ['persia', 'farsi']],
    ['Abbas I (the Great)', ['abba i']],
    ['Jingju or Peking opera', ['jingju', 'peking opera']],
    ['Sodium chloride / table salt', ['sodium chlorid', 'tabl salt']],
    ['AC/DC', ['ac dc']],
    ['Astana (then Akmola)', ['astana', 'akmola']],
    ['A smack (or a bloom)', ['smack', 'bloom']],
    ['The semicolon (;)', ['semicolon']],
    ['Vitamin A', ['vitamin a']],
  ];
  for (const [answer, names] of cases) {
    it(`finds the names of "${answer}"`, () => {
      assert.deepEqual(
        answerNames(answer).map((name) => name.join(' ')),
        names,
      );
    });
  }
});

describe('normalise', () => {
  it('drops case, accents, punctuation, possessives and thousands separators', () => {
    assert.equal(normalise('Théodore Géricault’s "Raft"!'), 'theodore gericault raft');
    assert.equal(normalise('1,250 kg & five'), '1250 kg and 5');
  });
});
