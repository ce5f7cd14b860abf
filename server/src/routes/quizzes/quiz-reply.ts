import type { Question } from '@kez/protocol';

/**
 * Each question's JSON, written once: the stores hand out the same frozen question to every
 * quiz that draws it, so a quiz's answer is mostly joined from texts written before.
 */
const written = new WeakMap<Question, string>();

function questionJson(question: Question): string {
  let json = written.get(question);
  if (json === undefined) {
    // The fields of the answer's schema, in its order, and nothing else a record may carry.
    json = JSON.stringify({
      _id: question._id,
      question: question.question,
      answer: question.answer,
      categories: question.categories,
    });
    if (Object.isFrozen(question)) written.set(question, json);
  }
  return json;
}

/** A quiz's answer as JSON: `{"result":[[question, ...], ...]}`, as the schema writes it. */
export function quizJson(rounds: readonly (readonly Question[])[]): string {
  return `{"result":[${rounds.map((round) => `[${round.map(questionJson).join(',')}]`).join(',')}]}`;
}
