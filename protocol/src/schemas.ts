/**
 * The wire shapes as TypeBox schemas: the service validates requests and writes answers with
 * them. The types of `@kez/protocol` are their static types.
 */
import { Type } from 'typebox';
import { CATEGORIES, type Category } from './categories.js';
import {
  MAX_QUESTIONS_PER_ROUND,
  MAX_QUIZ_TAGS_LENGTH,
  MAX_ROUNDS,
  MAX_TEXT_LENGTH,
  MIN_QUESTIONS_PER_ROUND,
  MIN_ROUNDS,
  QUESTION_ID_PATTERN,
} from './limits.js';
import { MAX_REPORT_NOTE_LENGTH, REPORT_REASONS } from './reports.js';
import { SHARE_CODE_PATTERN } from './share-code.js';

export const CategorySchema = Type.Enum([...CATEGORIES]);

export const QuestionSchema = Type.Object({
  _id: Type.String(),
  question: Type.String(),
  answer: Type.String(),
  /** The first one is the one shown. */
  categories: Type.Array(CategorySchema, { minItems: 1 }),
});

const ChoiceSchema = Type.Union([Type.Literal(0), Type.Literal(1)]);

// Built from CATEGORIES so that the request lists the keys in the same order.
const CategoryChoicesSchema = Type.Object(
  Object.fromEntries(CATEGORIES.map((category) => [category, ChoiceSchema])) as Record<
    Category,
    typeof ChoiceSchema
  >,
  { additionalProperties: false },
);

/** The shape `toQuizConfig` checks, which decides; this describes it and words what it refuses. */
export const QuizConfigSchema = Type.Object(
  {
    /** 1 for each category to draw from, 0 for the others. */
    categories: CategoryChoicesSchema,
    rounds: Type.Integer({ minimum: MIN_ROUNDS, maximum: MAX_ROUNDS }),
    questions: Type.Integer({ minimum: MIN_QUESTIONS_PER_ROUND, maximum: MAX_QUESTIONS_PER_ROUND }),
    /** Whether each round ends with a tie-break question. */
    tiebreaker: Type.Boolean(),
    // The app always sends ""; the service has no use for tags yet.
    tags: Type.Optional(Type.String({ maxLength: MAX_QUIZ_TAGS_LENGTH })),
  },
  { additionalProperties: false },
);

export const QuizResponseSchema = Type.Object({
  result: Type.Array(Type.Array(QuestionSchema)),
});

export const CountSchema = Type.Integer({ minimum: 0 });

// The service trims both texts before it checks them.
const ContributionTextSchema = Type.String({
  minLength: 1,
  maxLength: MAX_TEXT_LENGTH,
  description: `a text of 1 to ${MAX_TEXT_LENGTH} characters, not counting spaces at either end`,
});

export const ContributionSchema = Type.Object(
  { category: CategorySchema, question: ContributionTextSchema, answer: ContributionTextSchema },
  { additionalProperties: false },
);

export const QuestionIdSchema = Type.String({ pattern: QUESTION_ID_PATTERN });

export const ReportSchema = Type.Object(
  {
    reason: Type.Enum([...REPORT_REASONS]),
    // Optional; the service trims it and stores an empty note as none.
    note: Type.Optional(Type.String({ maxLength: MAX_REPORT_NOTE_LENGTH })),
  },
  { additionalProperties: false },
);

export const ShareCodeSchema = Type.String({ pattern: SHARE_CODE_PATTERN });

/** Only the `_id` of each question is read; the rest of a record, as received, may come along. */
const SharedQuestionReferenceSchema = Type.Object({ _id: QuestionIdSchema });

export const QuizShareRequestSchema = Type.Object(
  {
    result: Type.Array(
      // A round holds at most its questions and a tie-break question.
      Type.Array(SharedQuestionReferenceSchema, {
        minItems: 1,
        maxItems: MAX_QUESTIONS_PER_ROUND + 1,
      }),
      { minItems: 1, maxItems: MAX_ROUNDS },
    ),
    /** false: players' phones get the questions without their answers. */
    answers: Type.Boolean(),
  },
  { additionalProperties: false },
);

export const QuizShareCreatedSchema = Type.Object({
  code: ShareCodeSchema,
  expiresAt: Type.String({ format: 'date-time' }),
});

export const SharedQuestionSchema = Type.Object({
  _id: Type.String(),
  question: Type.String(),
  answer: Type.Optional(Type.String()),
  categories: Type.Array(CategorySchema, { minItems: 1 }),
  tiebreaker: Type.Optional(Type.Boolean()),
});

export const QuizShareSchema = Type.Object({
  code: ShareCodeSchema,
  result: Type.Array(Type.Array(SharedQuestionSchema)),
  answers: Type.Boolean(),
  expiresAt: Type.String({ format: 'date-time' }),
  /** Questions of the shared quiz withdrawn since, and left out of `result`. */
  withdrawn: Type.Integer({ minimum: 0 }),
});
