// The one refusal shape: {"detail": text} or, for field checks, {"detail": [{loc, msg}]}.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { FieldError } from '../../../contract/errors';
import { isContention } from '../db/errors';

/**
 * Thrown by a handler or handed to a callback, it ends at the error handler of
 * `installErrorShape`, which sends `status` and `detail` unchanged, a 5xx included.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly detail: string | FieldError[],
    // Seconds until a refused caller may try again (429, 503), sent as Retry-After.
    readonly retryAfter?: number,
  ) {
    // `Error` takes one text, so a list of field errors is joined: two entries saying "a" and "b"
    // give the message "a; b". The reply is built from `detail`, not from this message.
    super(typeof detail === 'string' ? detail : detail.map((d) => d.msg).join('; '));
  }
}

/**
 * Builds the refusal without throwing it, so the caller must `throw` it or pass it on as an error.
 */
export const refuse = (status: number, detail: string) => new Refusal(status, detail);
// "Wait": a 429 (or 503) that says how long, in whole seconds, at least one.
export const wait = (status: 429 | 503, detail: string, ms: number) => new Refusal(status, detail, Math.max(1, Math.ceil(ms / 1000)));
/**
 * Gives a handler's own check the same 422 shape that `validationDetail` gives a schema error, for
 * one top-level body field.
 */
export const fieldRefusal = (field: string, msg: string) => new Refusal(422, [{ loc: ['body', field], msg }]);

// Field rule texts, shared by the schema checks and the checks the handlers make themselves.
export const rule = {
  required: 'Inahitajika / Required',
  atLeastChars: (n: number) => (n <= 1 ? 'Haiwezi kuwa tupu / Cannot be empty' : `Angalau herufi ${n} / At least ${n} characters`),
  atMostChars: (n: number) => `Isizidi herufi ${n} / At most ${n} characters`,
};

/**
 * Shared by unknown paths and malformed path parameters, so both get the same answer.
 */
export const NOT_FOUND = 'Haipatikani / Not found';
const BY_STATUS: Record<number, string> = {
  400: 'Ombi si sahihi / Bad request',
  403: 'Hairuhusiwi / Not allowed',
  404: NOT_FOUND,
  405: 'Njia hii hairuhusiwi / Method not allowed',
  413: 'Ombi ni kubwa mno / Request too large',
  415: 'Aina ya maudhui haikubaliki / Unsupported content type',
  429: 'Maombi mengi mno. Subiri kidogo / Too many requests. Wait a little',
};
// Writes that met waited their bounded time; the client may send the same again shortly.
export const CONTENDED = 'Wengi wanabadilisha kwa wakati mmoja. Jaribu tena baada ya sekunde moja. / Many changes at once. Try again in a second.';
const BROKEN = 'Kuna hitilafu upande wetu. Jaribu tena baadaye. / Something went wrong on our side. Try again later.';

function ruleText(e: FastifySchemaValidationError): string {
  const p = e.params;
  switch (e.keyword) {
    case 'required':
      return rule.required;
    case 'minLength':
      return rule.atLeastChars(Number(p.limit));
    case 'maxLength':
      return rule.atMostChars(Number(p.limit));
    case 'minimum':
      return `Isiwe chini ya ${p.limit} / At least ${p.limit}`;
    case 'exclusiveMinimum':
      return `Lazima iwe zaidi ya ${p.limit} / Must be more than ${p.limit}`;
    case 'maximum':
      return `Isizidi ${p.limit} / At most ${p.limit}`;
    case 'exclusiveMaximum':
      return `Lazima iwe chini ya ${p.limit} / Must be less than ${p.limit}`;
    case 'minItems':
      return `Angalau vipengele ${p.limit} / At least ${p.limit} items`;
    case 'maxItems':
      return `Visizidi vipengele ${p.limit} / At most ${p.limit} items`;
    case 'enum':
      return 'Chagua mojawapo ya chaguo zilizopo / Choose one of the listed options';
    case 'const':
      return p.allowedValue === true ? 'Lazima ukubali / Must be accepted' : 'Thamani hii hairuhusiwi / This value is not allowed';
    case 'type':
      // A schema may list several types; `String` turns `['integer', 'null']` into "integer,null",
      // which is why `typeText` compares prefixes and the first type listed picks the text.
      return typeText(String(p.type));
    case 'pattern':
    case 'format':
      return 'Muundo si sahihi / Wrong format';
    case 'additionalProperties':
      return 'Sehemu hii haijulikani / Unknown field';
    default:
      return 'Thamani si sahihi / Invalid value';
  }
}

function typeText(type: string): string {
  if (type.startsWith('integer')) return 'Lazima iwe namba kamili / Must be a whole number';
  if (type.startsWith('number')) return 'Lazima iwe namba / Must be a number';
  if (type.startsWith('string')) return 'Lazima iwe maandishi / Must be text';
  if (type.startsWith('boolean')) return 'Lazima iwe ndiyo au hapana / Must be true or false';
  return 'Muundo si sahihi / Wrong format';
}

/**
 * Turns each validator error into the place and text a form can show. In a body, an `instancePath`
 * of "/items/0/name" gives `['body', 'items', 0, 'name']`.
 */
export function validationDetail(errors: FastifySchemaValidationError[], context: string): FieldError[] {
  return errors.map((e) => {
    const loc: (string | number)[] = [context];
    // The path is empty for an error on the whole value, and `slice(1)` then leaves nothing, so
    // `loc` is the context alone.
    for (const part of e.instancePath.split('/').slice(1)) {
      // JSON Pointer escapes: "~1" must be undone before "~0", or a key written "~01" would end as
      // "/" instead of "~1".
      const name = part.replace(/~1/g, '/').replace(/~0/g, '~');
      loc.push(/^\d+$/.test(name) ? Number(name) : name);
    }
    // The validator reports a missing or unknown field at the object around it, so the field's
    // name is appended: a body lacking `name` gives `['body', 'name']`.
    if (e.keyword === 'required') loc.push(String(e.params.missingProperty));
    if (e.keyword === 'additionalProperties') loc.push(String(e.params.additionalProperty));
    return { loc, msg: ruleText(e) };
  });
}

/** Sends something other than the JSON "not found" for a path no route took, or gives null. */
export type NotFoundPage = (request: FastifyRequest, reply: FastifyReply) => boolean;

/**
 * The order of the tests matters: the first that matches answers, and what none of them knows ends
 * as a logged 500.
 */
export function installErrorShape(app: FastifyInstance, page?: NotFoundPage): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A `Refusal` carries `status`, not `statusCode`, so without this branch it would fall through
    // to the 500 below.
    if (error instanceof Refusal) {
      if (error.retryAfter !== undefined) reply.header('retry-after', error.retryAfter);
      return reply.code(error.status).send({ detail: error.detail });
    }
    // A path that names no record in the form of an id or token names none at all.
    if (error.validation && error.validationContext === 'params') return reply.code(404).send({ detail: NOT_FOUND });
    if (error.validation) {
      return reply.code(422).send({ detail: validationDetail(error.validation, error.validationContext ?? 'body') });
    }
    // Answered before the generic status test, with a one-second `retry-after` that agrees with
    // the text of `CONTENDED`.
    if (isContention(error)) {
      request.log.warn({ err: error }, 'writes met past their wait');
      return reply.code(503).header('retry-after', 1).send({ detail: CONTENDED });
    }
    // An error without a status counts as 500, and other 5xx codes are sent as 500 too. A 4xx
    // keeps its code but never sends its own message: a 409, absent from `BY_STATUS`, goes out as
    // 409 with the text for 400.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ detail: BY_STATUS[status] ?? BY_STATUS[400] });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: BROKEN });
  });
  app.setNotFoundHandler((request, reply) => {
    // Only a true result from `page` means it has replied; without a `page`, or on false, the JSON
    // 404 is sent.
    if (!page?.(request, reply)) reply.code(404).send({ detail: NOT_FOUND });
  });
}
