import { Type } from '@sinclair/typebox';

/** `GET /health`. */
export const HealthReply = Type.Object({ status: Type.Literal('ok') }, { additionalProperties: false });
