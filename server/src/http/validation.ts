import type { FastifySchemaCompiler } from 'fastify';
import { calendarDayFormat, instantFormat, isCalendarDayText, isInstantText } from '@nuvari/contract';
import { FormatRegistry, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import { badRequest } from '../errors.js';
import { validationMessage } from './validationMessage.js';

// Times and days are checked as the contract reads them, so both databases get only real moments.
FormatRegistry.Set(instantFormat, isInstantText);
FormatRegistry.Set(calendarDayFormat, isCalendarDayText);

/** PostgreSQL cannot store U+0000 in text, and no field of ours needs it. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || typeof value !== 'object' || value === null) return false;
  for (const item of Array.isArray(value) ? value : Object.values(value)) {
    if (holdsNul(item, depth + 1)) return true;
  }
  return false;
}

/**
 * Bodies are checked as sent (a number is never taken for a text, nor null for ""); query strings
 * and path parameters arrive as text and are converted first. Unknown keys are ignored.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  const convert = httpPart !== 'body';
  return (input: unknown) => {
    let value = input;
    if (convert) {
      value = Value.Convert(schema, value);
      value = Value.Default(schema, value);
    }
    if (check.Check(value)) {
      return holdsNul(value) ? { error: new Error('text holds U+0000') } : { value };
    }
    // Returned as our own error, so its Chinese message reaches the caller as it is.
    return { error: badRequest(validationMessage(check.Errors(value).First())) };
  };
};
