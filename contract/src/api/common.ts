import { Type } from '@sinclair/typebox';

/** `GET /health`. */
export const HealthReply = Type.Object({ status: Type.Literal('ok') }, { additionalProperties: false });

/** `GET /ready`: this process may be sent requests (else 503 with the reason as `message`). */
export const ReadyReply = Type.Object({ status: Type.Literal('ready') }, { additionalProperties: false });
