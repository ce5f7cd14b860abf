import type { Question } from '@kez/protocol';
import { questionJson } from '../../db/rows.ts';

/**
 * A quiz's answer as JSON, `{"result":[[question, ...], ...]}` as its schema writes it, joined
 * from the JSON that the stores wrote once for each question they keep.
 */
export function quizJson(rounds: readonly (readonly Question[])[]): string {
  return `{"result":[${rounds.map((round) => `[${round.map(questionJson).join(',')}]`).join(',')}]}`;
}
