// The input layer: what a request may carry before any handler sees it. Every route gets it
// without asking, so a route added later is as strict as the first:
// - JSON bodies are depth-bounded, texts trimmed (whatever the case of Content-Type), never
//   coerced: a string is not a number, null is not 0;
// - every object of a body schema is closed (an unknown field is refused) unless it says otherwise,
//   and an optional body may be left out;
// - every number of every schema is finite and bounded (the safe-integer range unless the schema
//   sets tighter bounds);
// - query and path texts become numbers or booleans only when they match an exact pattern
//   (" 1", "0x10", "1e3", "Infinity" stay texts and are refused);
// - a path parameter named `id` or `…id` that its route gives no schema is a positive id;
// - every text of a body or query (passwords and tokens, marked secret, aside) is honest text: not
//   well-formed UTF-16 is refused, bidi controls and control characters are removed (line feeds
//   stay in a text marked multi-line), and a minimum length counts only what the text shows;
// - every day is a real calendar day from FIRST_DAY to ten years after today.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { OptionalKind } from '@sinclair/typebox';
import type { Ajv } from 'ajv';
import { Id, LINES, SECRET } from '../../../contract/shapes';
import { FIRST_DAY, isCalendarDay, lastDay } from '../running/clock';
import { Refusal, refuse, rule } from './errors';
import { cleaned, isWellFormed, shownLength } from './text';

// Options of the schema validator (Ajv) the service is built with.
export const VALIDATOR_OPTIONS = {
  customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, strictNumbers: true, allErrors: false },
  // The marks this layer reads are known words to the validator, which checks nothing by them.
  plugins: [(ajv: Ajv) => ajv.addVocabulary([SECRET, LINES])],
};

const NOT_TEXT = 'Maandishi yana herufi iliyovunjika / The text holds a broken character';
const dayOutside = (last: string) => `Tarehe iwe kati ya ${FIRST_DAY} na ${last} / The date must be from ${FIRST_DAY} to ${last}`;

// Our bodies nest two levels (an object holding a list); far deeper is an attack on the parser.
export const MAX_DEPTH = 16;
const TOO_DEEP = 'Ombi lina ngazi nyingi mno / The request is nested too deeply';

type Schema = Record<string, unknown>;

// A route as the input layer saw it: its method, path and the schemas it validates with.
export interface RouteInput {
  method: string;
  url: string;
  access: string | undefined;
  schema: { body?: Schema; querystring?: Schema; params?: Schema };
}

declare module 'fastify' {
  interface FastifyInstance {
    routeInputs: RouteInput[];
  }
}

export function installInput(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    if (depth(text as string) > MAX_DEPTH) return done(refuse(400, TOO_DEEP), undefined);
    json(request, text as string, (err, body) => (err ? done(err, undefined) : done(null, trimmed(body))));
  });
  app.decorate('routeInputs', [] as RouteInput[]);
  app.addHook('onRoute', (route) => {
    prepare(route);
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      app.routeInputs.push({ method, url: route.url, access: route.config?.access, schema: (route.schema ?? {}) as RouteInput['schema'] });
    }
  });
}

function prepare(route: RouteOptions): void {
  const schema = (route.schema ??= {}) as Record<string, Schema | undefined>;
  const named = pathNames(route.url).filter((n) => /id$/i.test(n));
  if (!schema.params && named.length > 0) {
    schema.params = { type: 'object', properties: Object.fromEntries(named.map((n) => [n, Id])), required: named };
  }
  if (schema.body) {
    const optional = OptionalKind in schema.body;
    schema.body = strict(schema.body, true);
    if (optional) schema.body.type = ['object', 'null'];
    const body = schema.body;
    route.preValidation = [
      async (request: FastifyRequest) => {
        request.body = honestAlong(request.body, body, ['body']);
      },
      ...hookList(route.preValidation),
    ];
  }
  if (schema.querystring) {
    const query = strict(schema.querystring, false);
    route.preValidation = [
      async (request: FastifyRequest) => {
        honestAlong(request.query, query, ['querystring']);
      },
      ...hookList(route.preValidation),
    ];
  }
  for (const part of ['querystring', 'params'] as const) {
    const s = schema[part];
    if (!s) continue;
    schema[part] = strict(s, false);
    const convert = textConverter(schema[part]!, part === 'querystring' ? 'query' : 'params');
    route.preValidation = [convert, ...hookList(route.preValidation)];
  }
}

function hookList<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
}

function pathNames(url: string): string[] {
  return [...url.matchAll(/:([A-Za-z0-9_]+)/g)].map((m) => m[1]);
}

const typesOf = (s: Schema): string[] => (Array.isArray(s.type) ? (s.type as string[]) : typeof s.type === 'string' ? [s.type] : []);

// A copy of a schema with every object closed (bodies only) and every number bounded.
function strict(s: Schema, close: boolean): Schema {
  const out: Schema = {};
  for (const [k, v] of Object.entries(s)) out[k] = v;
  const types = typesOf(s);
  if (close && (types.includes('object') || s.properties) && out.additionalProperties === undefined) out.additionalProperties = false;
  if (types.includes('integer') || types.includes('number')) {
    if (out.minimum === undefined && out.exclusiveMinimum === undefined) out.minimum = -Number.MAX_SAFE_INTEGER;
    if (out.maximum === undefined && out.exclusiveMaximum === undefined) out.maximum = Number.MAX_SAFE_INTEGER;
  }
  const sub = (x: unknown) => (x && typeof x === 'object' && !Array.isArray(x) ? strict(x as Schema, close) : x);
  if (s.properties) out.properties = Object.fromEntries(Object.entries(s.properties as Record<string, Schema>).map(([k, v]) => [k, sub(v)]));
  if (s.items) out.items = Array.isArray(s.items) ? s.items.map(sub) : sub(s.items);
  if (typeof s.additionalProperties === 'object') out.additionalProperties = sub(s.additionalProperties);
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) {
    if (Array.isArray(s[key])) out[key] = (s[key] as unknown[]).map(sub);
  }
  return out;
}

// Walks a value along its schema and makes each text of it honest, in place (a bare text is
// answered); a refusal names the field.
function honestAlong(value: unknown, s: Schema, loc: (string | number)[]): unknown {
  if (typeof value === 'string') {
    const text = typesOf(s).includes('string') ? s : textBranch(s);
    return text ? honestText(value, text, loc) : value;
  }
  if (Array.isArray(value)) {
    const items = s.items as Schema | undefined;
    if (items && !Array.isArray(items)) for (let i = 0; i < value.length; i++) value[i] = honestAlong(value[i], items, [...loc, i]);
    return value;
  }
  if (value && typeof value === 'object' && s.properties) {
    const record = value as Record<string, unknown>;
    const props = s.properties as Record<string, Schema>;
    for (const key of Object.keys(record)) if (Object.hasOwn(props, key)) record[key] = honestAlong(record[key], props[key], [...loc, key]);
  }
  return value;
}

const textBranch = (s: Schema): Schema | undefined =>
  (['anyOf', 'oneOf'] as const).flatMap((k) => (Array.isArray(s[k]) ? (s[k] as Schema[]) : [])).find((b) => typesOf(b).includes('string'));

function honestText(value: string, s: Schema, loc: (string | number)[]): string {
  if (s[SECRET]) return value;
  const refused = (msg: string) => new Refusal(422, [{ loc, msg }]);
  if (!isWellFormed(value)) throw refused(NOT_TEXT);
  let text = cleaned(value, s[LINES] === true);
  if (text !== value) text = text.trim();
  const shown = shownLength(text);
  // A text that shows nothing is empty: required, it is refused as empty; optional, it is left out.
  if (shown === 0) return '';
  if (typeof s.minLength === 'number' && shown < s.minLength) throw refused(rule.atLeastChars(s.minLength));
  if (s.format === 'date' && isCalendarDay(text)) {
    const last = lastDay();
    if (text < FIRST_DAY || text > last) throw refused(dayOutside(last));
  }
  return text;
}

const INTEGER = /^-?(0|[1-9][0-9]{0,15})$/;
const DECIMAL = /^-?(0|[1-9][0-9]{0,15})(\.[0-9]{1,15})?$/;

// Query and path values arrive as text; only exact forms become numbers or booleans.
function textConverter(schema: Schema, part: 'query' | 'params') {
  const props = Object.entries((schema.properties ?? {}) as Record<string, Schema>).map(([name, s]) => ({ name, types: typesOf(s) }));
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const values = request[part] as Record<string, unknown> | undefined;
    if (!values) return;
    for (const { name, types } of props) {
      const v = values[name];
      if (typeof v !== 'string') continue;
      if (types.includes('integer') && INTEGER.test(v)) values[name] = Number(v);
      else if (types.includes('number') && DECIMAL.test(v)) values[name] = Number(v);
      else if (types.includes('boolean') && (v === 'true' || v === 'false')) values[name] = v === 'true';
    }
  };
}

// How deeply a JSON text nests, read without parsing it (so without recursion).
export function depth(text: string): number {
  let deepest = 0;
  let level = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++level > deepest) deepest = level;
    } else if (c === 0x7d || c === 0x5d) level--;
  }
  return deepest;
}

// Texts of a JSON body are trimmed before their limits are checked, so "  " is not a name.
// A loop over a stack rather than recursion, so no shape can overflow it.
export function trimmed(body: unknown): unknown {
  if (typeof body === 'string') return body.trim();
  const stack: unknown[] = [body];
  while (stack.length > 0) {
    const node = stack.pop();
    if (!node || typeof node !== 'object') continue;
    const record = node as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const v = record[key];
      if (typeof v === 'string') record[key] = v.trim();
      else if (v && typeof v === 'object') stack.push(v);
    }
  }
  return body;
}

// A link token exactly as the request wrote it: the path's last part, before any percent-decoding,
// so that "%61…" is not taken for "a…". Null when it is not of the token's form.
export function linkToken(request: FastifyRequest, form: RegExp): string | null {
  const raw = request.url.split('?')[0].split('/').pop() ?? '';
  return form.test(raw) ? raw : null;
}
