import type { FastifyInstance, FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

import type { Refusal } from '../../../contract/schemas/refusal';
import { RequestError } from './errors';

interface Fault {
  keyword: string;
  instancePath: string;
  params: { requiredProperties?: string[] };
}

/** One fault, at a member of the body (undefined: the body itself). */
interface Found {
  member: string | undefined;
  kind: string;
}

type Annotated = TSchema & { refusal?: Refusal; properties?: Record<string, TSchema & { refusal?: Refusal }> };

/**
 * Requests are checked against the shared schemas as sent, with no type coercion. A refusal names
 * the first member at fault in the schema's order, in the words the schema gives: a body answers
 * 400; a path that names nothing answers 404.
 */
export function validateWithSchemas(app: FastifyInstance): void {
  const compile: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
    const check = Compile(schema);
    const status = httpPart === 'params' ? 404 : 400;
    return (value) => {
      if (check.Check(value)) return { value };
      return { error: new RequestError(status, refusalText(schema as Annotated, check.Errors(value) as Fault[])) };
    };
  };
  app.setValidatorCompiler(compile);
}

export function refusalText(schema: Annotated, faults: readonly Fault[]): string {
  const members = Object.keys(schema.properties ?? {});
  const found = faults.flatMap((fault): Found[] => {
    const [member, inner] = fault.instancePath.split('/').slice(1);
    if (member !== undefined) return [{ member, kind: inner === undefined ? fault.keyword : 'items' }];
    if (fault.keyword === 'required') return (fault.params.requiredProperties ?? []).map((name) => ({ member: name, kind: 'required' }));
    return [{ member: undefined, kind: fault.keyword }];
  });
  const rank = (member: string | undefined) => (member === undefined ? -1 : members.indexOf(member));
  const first = found.reduce((best, fault) => (rank(fault.member) < rank(best.member) ? fault : best), found[0]!);
  const memberSchema = (first.member === undefined ? undefined : schema.properties?.[first.member]) as Annotated | undefined;
  // A member that is itself an object of members (a drop-off's receipt) names its own first fault.
  if (memberSchema?.properties) {
    const prefix = `/${first.member}`;
    const inner = faults
      .filter((fault) => fault.instancePath === prefix || fault.instancePath.startsWith(`${prefix}/`))
      .map((fault) => ({ ...fault, instancePath: fault.instancePath.slice(prefix.length) }));
    if (inner.length > 0) return refusalText(memberSchema, inner);
  }
  const refusal = memberSchema?.refusal ?? schema.refusal ?? 'The request does not have the expected form.';
  if (typeof refusal === 'string') return refusal;
  const kinds = new Set(found.filter((fault) => fault.member === first.member).map((fault) => fault.kind));
  const texts = Object.entries(refusal);
  return (texts.find(([kind]) => kinds.has(kind)) ?? texts[texts.length - 1]!)[1];
}
