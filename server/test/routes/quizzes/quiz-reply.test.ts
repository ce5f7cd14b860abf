/*
 * Checks the JSON that `quizJson` writes for a quiz by parsing it back and comparing it with four
 * fields of each question, both for plain questions and for ones that went through
 * `frozenQuestion`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Question } from '@kez/protocol';
import { QuizResponseSchema } from '@kez/protocol/schemas';
import { Compile } from 'typebox/compile';
import { frozenQuestion } from '../../../src/db/rows.ts';
import { quizJson } from '../../../src/routes/quizzes/quiz-reply.ts';

const question = (id: string, text: string, answer: string): Question => ({
  _id: id,
  question: text,
  answer,
  categories: ['science'],
});

describe('the JSON of a quiz', () => {
  // Texts JSON must escape, and a record that carries more than the answer's fields.
  const awkward = question('a1', 'Say "hi"\\ then\nnewline, tab\t and \u0001', 'ß ✓ 😀 \ud800');
  const extra = { ...question('b2', 'Q?', 'A'), source: 'bank', isTiebreaker: true } as Question;
  // As a store keeps it, its JSON written beside it.
  const kept = frozenQuestion({ ...question('c3', 'Kept?', 'Yes'), source: 'bank' } as Question);
  // Here the id needs escaping too, not only the texts.
  const keptAwkward = frozenQuestion({ ...awkward, _id: 'd4 "quoted"' });
  // The last case has two rounds and puts a plain and a kept question in one of them, so the
  // separators between rounds and between questions are tested as well.
  const cases = [
    { name: 'no rounds', rounds: [] as Question[][] },
    { name: 'an empty round', rounds: [[]] },
    { name: 'texts to escape', rounds: [[awkward]] },
    { name: 'texts to escape, as kept', rounds: [[keptAwkward]] },
    { name: 'several rounds', rounds: [[awkward, kept], [extra]] },
  ];

  for (const { name, rounds } of cases) {
    it(`reads back as the schema's answer: ${name}`, () => {
      const parsed: unknown = JSON.parse(quizJson(rounds));
      assert.ok(Compile(QuizResponseSchema).Check(parsed));
      // The expected side is picked field by field, so a `source` or `isTiebreaker` that slipped
      // into the JSON would fail the comparison.
      assert.deepEqual(parsed, {
        result: rounds.map((round) =>
          round.map(({ _id, question: text, answer, categories }) => ({
            _id,
            question: text,
            answer,
            categories,
          })),
        ),
      });
    });
  }
});
