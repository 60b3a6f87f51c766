// Honest text: what a user types is kept as typed, every script and emoji included, less the
// characters that hide text or change how the text around it is drawn.

// Bidi embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069), and the C0 and C1
// controls; a multi-line text keeps its line feeds.
const HIDING = /[\u202a-\u202e\u2066-\u2069\u0000-\u001f\u007f-\u009f]/g;
const HIDING_BUT_LINES = /[\u202a-\u202e\u2066-\u2069\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g;

// A surrogate with no partner: text that is not well-formed UTF-16 (a /u pattern matches a
// surrogate only when it is alone).
const LONE = /[\ud800-\udfff]/u;

// Zero-width and other format characters (joiners, marks, U+FEFF…): they take no room when drawn.
const FORMAT = /\p{Cf}/gu;

export const isWellFormed = (text: string): boolean => !LONE.test(text);

// The text with the hiding characters removed (the line feeds kept for a multi-line one).
export const cleaned = (text: string, lines = false): string => text.replace(lines ? HIDING_BUT_LINES : HIDING, '');

// How many characters a text shows: code points, less the format characters.
export const shownLength = (text: string): number => [...text.replace(FORMAT, '')].length;
