import { Type, type Static } from 'typebox';

/** The body of every 4xx and 5xx answer. */
export const ErrorReplySchema = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
});

export type ErrorReply = Static<typeof ErrorReplySchema>;
