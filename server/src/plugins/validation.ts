// Request validation with TypeBox's own compiler. Bodies are checked as sent (a number where a
// text belongs is a wrong type, not something to coerce); query strings and path parameters
// arrive as texts, so they are converted to the declared types first.
import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

interface Problem {
  instancePath: string;
  message: string;
}

function failure(problems: Problem[]) {
  const error = new Error('request does not match its schema') as Error & { validation: Problem[]; statusCode: number };
  error.validation = problems;
  error.statusCode = 400;
  return { error };
}

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const validator = Compile(schema);
  const convert = httpPart === 'querystring' || httpPart === 'params' || httpPart === 'headers';
  return (input: unknown) => {
    // a POST without a body counts as an empty record: the client sends none for calls without fields
    let value = httpPart === 'body' && (input === null || input === undefined || input === '') ? {} : input;
    if (convert) value = validator.Convert(value);
    if (validator.Check(value)) return { value };
    return failure(
      validator.Errors(value).slice(0, 5).map((e) => ({ instancePath: e.instancePath, message: e.message })),
    );
  };
};
