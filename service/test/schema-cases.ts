// Cases built from a route's own schemas: a valid value for every field, and for every number
// the values just past its bounds and in the wrong forms.
import { randomUUID } from 'node:crypto';
import { CLIENT_KEY } from '../../contract/jobs';
import { SECRET } from '../../contract/shapes';
import { addDays, lastDay } from '../src/running/clock';

type Schema = Record<string, any>;
export type Path = (string | number)[];

const typesOf = (s: Schema): string[] => (Array.isArray(s.type) ? s.type : s.type ? [s.type] : []);

// A value the schema accepts; strings are as short as allowed, numbers sit at their lower bound.
export function sample(s: Schema): unknown {
  if ('const' in s) return s.const;
  if (s.default !== undefined) return s.default;
  if (Array.isArray(s.enum)) return s.enum.find((v: unknown) => v !== null) ?? null;
  const types = typesOf(s);
  if (types.includes('object') || s.properties) {
    const out: Record<string, unknown> = {};
    for (const name of s.required ?? []) out[name] = sample(s.properties[name]);
    return out;
  }
  if (types.includes('array')) return Array.from({ length: s.minItems ?? 1 }, () => sample(s.items));
  if (types.includes('integer') || types.includes('number')) return lowest(s);
  if (types.includes('boolean')) return true;
  if (types.includes('string')) {
    if (s.format === 'date') return new Date().toISOString().slice(0, 10);
    if (s.pattern === CLIENT_KEY) return randomUUID();
    return 'abcdefghij'.repeat(3).slice(0, Math.max(3, s.minLength ?? 0));
  }
  return null;
}

const lowest = (s: Schema) => (s.minimum ?? (s.exclusiveMinimum !== undefined ? s.exclusiveMinimum + (typesOf(s).includes('integer') ? 1 : 0.5) : 0));
const highest = (s: Schema) => (s.maximum ?? (s.exclusiveMaximum !== undefined ? s.exclusiveMaximum - (typesOf(s).includes('integer') ? 1 : 0.5) : 0));

export interface NumberSlot {
  path: Path;
  schema: Schema;
  integer: boolean;
  // An item of a list (an id list, say): its bounds are checked, but an id at a bound names nothing.
  inList: boolean;
}

// Every number of a body, with its place: top-level fields, fields of nested objects, list items.
export function numberSlots(s: Schema, path: Path = [], inList = false): NumberSlot[] {
  const types = typesOf(s);
  if (types.includes('integer') || types.includes('number')) return [{ path, schema: s, integer: types.includes('integer'), inList }];
  if (s.properties) return Object.entries(s.properties as Record<string, Schema>).flatMap(([k, v]) => numberSlots(v, [...path, k], inList));
  if (types.includes('array') && s.items) return numberSlots(s.items, [...path, 0], true);
  return [];
}

// Values that must be refused, with their names.
export function wrongValues(slot: NumberSlot): [string, unknown][] {
  const low = lowest(slot.schema);
  const high = highest(slot.schema);
  const step = slot.integer ? 1 : 0.5;
  const out: [string, unknown][] = [
    ['just below its minimum', low - step],
    ['just above its maximum', high + step],
    ['as a string', String(low)],
    ['as "Infinity"', 'Infinity'],
    ['as 1e21', 1e21],
    ['as null', null],
  ];
  if (slot.integer) out.push(['as a fraction', low + 0.5]);
  // A nullable field takes null, so null is not wrong there.
  return typesOf(slot.schema).includes('null') ? out.filter(([n]) => n !== 'as null') : out;
}

export const boundValues = (slot: NumberSlot): [string, number][] => [
  ['at its minimum', lowest(slot.schema)],
  ['at its maximum', highest(slot.schema)],
];

// The same wrong forms for a query or path text.
export function wrongTexts(s: Schema): [string, string][] {
  const types = typesOf(s);
  if (types.includes('boolean')) return [['"yes"', 'yes'], ['"1"', '1'], ['"TRUE"', 'TRUE']];
  const low = lowest(s);
  const high = highest(s);
  const integer = types.includes('integer');
  const out: [string, string][] = [
    ['just below its minimum', String(low - (integer ? 1 : 0.5))],
    ['just above its maximum', String(high + (integer ? 1 : 0.5))],
    ['"Infinity"', 'Infinity'],
    ['"1e21"', '1e21'],
    ['in hex', '0x10'],
    ['with a space before', ` ${low}`],
    ['with an exponent', '1e1'],
    ['as a word', 'abc'],
  ];
  if (integer) out.push(['as a fraction', `${low}.5`]);
  return out;
}

export function setAt(body: unknown, path: Path, value: unknown): unknown {
  const copy = structuredClone(body) as Record<string | number, unknown>;
  let node = copy;
  for (let i = 0; i < path.length - 1; i++) {
    if (node[path[i]] == null) node[path[i]] = typeof path[i + 1] === 'number' ? [] : {};
    node = node[path[i]] as Record<string | number, unknown>;
  }
  node[path[path.length - 1]] = value;
  return copy;
}

export function numericQueryFields(s: Schema | undefined): [string, Schema][] {
  if (!s?.properties) return [];
  return Object.entries(s.properties as Record<string, Schema>).filter(([, p]) => {
    const t = typesOf(p);
    return t.includes('integer') || t.includes('number') || t.includes('boolean');
  });
}

export interface TextSlot {
  path: Path;
  schema: Schema;
  inList: boolean;
}

// Every text of a body but the secrets (passwords), with its place.
export function textSlots(s: Schema, path: Path = [], inList = false): TextSlot[] {
  const types = typesOf(s);
  if (types.includes('string') && !s[SECRET]) return [{ path, schema: s, inList }];
  if (s.properties) return Object.entries(s.properties as Record<string, Schema>).flatMap(([k, v]) => textSlots(v, [...path, k], inList));
  if (types.includes('array') && s.items) return textSlots(s.items, [...path, 0], true);
  return [];
}

// Characters that hide text or turn the text after them around; none may be stored.
export const HIDING = /[\u202a-\u202e\u2066-\u2069\u0000-\u0009\u000b-\u001f\u007f-\u009f]/;

// Texts that are refused wherever they are sent, and what each is.
export function wrongTextValues(slot: TextSlot): [string, string][] {
  const out: [string, string][] = [['a lone surrogate', `${sample(slot.schema)}\ud800`]];
  if ((slot.schema.minLength ?? 0) >= 1) out.push(['only zero-width characters', '\u200b\u200c\u200d\u2060\ufeff'.repeat(3)]);
  if (slot.schema.format === 'date') out.push(...wrongDays());
  return out;
}

// A text with bidi overrides and control characters around what it says: taken or refused as
// the field's rules say, but never stored with them.
export const hidingText = (slot: TextSlot): string => `\u202e${String(sample(slot.schema))}\u0007\u2066\u0085`;

// Days no record may carry: no year 0, none before 2000, none past ten years from today, none that
// the calendar lacks.
export function wrongDays(): [string, string][] {
  const last = lastDay();
  return [
    ['the year 0000', '0000-01-01'],
    ['the day before 2000', '1999-12-31'],
    ['the day after the last one', addDays(last, 1)],
    ['30 February', '2024-02-30'],
  ];
}

export function dayQueryFields(s: Schema | undefined): string[] {
  if (!s?.properties) return [];
  return Object.entries(s.properties as Record<string, Schema>).filter(([, p]) => p.format === 'date').map(([k]) => k);
}

export function textQueryFields(s: Schema | undefined): string[] {
  if (!s?.properties) return [];
  return Object.entries(s.properties as Record<string, Schema>).filter(([, p]) => typesOf(p).includes('string') && !p.enum && p.format !== 'date').map(([k]) => k);
}
