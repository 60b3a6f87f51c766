import { Type, type Static } from '@sinclair/typebox';
import { Product } from './products';
import { OneOf } from './shapes';
import { CAT_KEYS, REG } from './tables';

export const SORTS = ['near', 'price', 'new'] as const;
export type SortKey = (typeof SORTS)[number];

export const PAGE_SIZE = 30;

// The text may be longer than the search box allows (it can come from the home's box); it is searched whole.
export const SearchQuery = Type.Object({
  q: Type.String({ maxLength: 300, default: '' }),
  cat: OneOf(['', ...CAT_KEYS] as const),
  region: OneOf(['', ...REG] as const),
  sort: OneOf(SORTS),
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
});
export type SearchQuery = Static<typeof SearchQuery>;

export const SearchAnswer = Type.Object({
  total: Type.Integer(),
  items: Type.Array(Product),
});
export type SearchAnswer = Static<typeof SearchAnswer>;
