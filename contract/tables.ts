// Reference tables both sides share. Plain values only: the app bundles this file.

export const REG = [
  'Arusha', 'Dar es Salaam', 'Dodoma', 'Geita', 'Iringa', 'Kagera', 'Katavi', 'Kigoma', 'Kilimanjaro',
  'Lindi', 'Manyara', 'Mara', 'Mbeya', 'Morogoro', 'Mtwara', 'Mwanza', 'Njombe', 'Pemba North',
  'Pemba South', 'Pwani', 'Rukwa', 'Ruvuma', 'Shinyanga', 'Simiyu', 'Singida', 'Songwe', 'Tabora',
  'Tanga', 'Unguja North', 'Unguja South', 'Unguja Urban/West',
] as const;

export type Region = (typeof REG)[number];

export const CAT_KEYS = [
  'phones', 'accessories', 'electronics', 'clothes', 'shoes', 'cosmetics', 'home', 'spares', 'other',
] as const;

export type CategoryKey = (typeof CAT_KEYS)[number];

// The steps of an order on its way to the customer: the delivery list and its hint.
export const DELIVERY_STEPS = ['bought', 'ready', 'on_way', 'failed'] as const;

// What the planner says is waiting, each with a count.
export const HINT_KINDS = ['collect', 'deliver', 'debts', 'commissions', 'suppliers', 'follow', 'quotes'] as const;
export type HintKind = (typeof HINT_KINDS)[number];

// The currencies a quotation may be shown in, in the order the form offers them.
export const CURRENCIES = ['TZS', 'USD', 'CDF', 'ZMW', 'KES'] as const;

// Customer groups, in the order the forms offer them.
export const SEGMENTS = ['normal', 'vip', 'wholesale', 'new', 'quiet'] as const;
