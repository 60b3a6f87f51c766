/*
 * Checks the icon table and the markup that `ic` builds from it. The first test compares the table
 * with a separate list of names, so adding or removing an icon means changing both. The second
 * parses the markup of an icon, checks the shared attributes, and then measures its shapes against
 * the 24-unit grid, using `points` to read path data.
 */
import { describe, expect, it } from 'vitest';
import { IC, ic, type IconName } from './icons';

const NAMES: IconName[] = [
  'home', 'find', 'job', 'money', 'grid', 'box', 'ask', 'me', 'bell',
  'calc', 'pct', 'debt', 'doc', 'cal', 'bar', 'star', 'lock', 'pic',
];

// Every end point of a path (absolute or relative commands), to check the drawing stays on the grid.
// Arc flags are single digits and may stand unseparated ("a8 8 0 0116 0").
function points(d: string): [number, number][] {
  // How many numbers a command takes. Commands left out, such as the curves C and Q, make `points`
  // throw, so an icon using one fails the test.
  const arity: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, a: 7, z: 0 };
  const out: [number, number][] = [];
  // x and y are the pen, sx and sy the start of the current subpath, and `at` the read offset in
  // `d`.
  let x = 0, y = 0, sx = 0, sy = 0, cmd = '', at = 0;
  const skip = () => { while (/[\s,]/.test(d[at] ?? '')) at++; };
  const num = (flag: boolean) => {
    skip();
    // A flag takes one digit, so "0116" in an arc reads as 0, 1 and 16. Read as an ordinary number
    // it would swallow all four digits and leave the arc short.
    const m = (flag ? /^[01]/ : /^-?(?:\d+\.?\d*|\.\d+)/).exec(d.slice(at));
    if (!m) throw new Error(`bad number at ${at} in ${d}`);
    at += m[0].length;
    return Number(m[0]);
  };
  for (skip(); at < d.length; skip()) {
    // Without a new letter the previous command repeats, as in "l9-8 9 8", which is two lines.
    if (/[a-zA-Z]/.test(d[at])) cmd = d[at++];
    const k = cmd.toLowerCase();
    if (!(k in arity)) throw new Error(`unexpected path command ${cmd}`);
    const rel = cmd === k;
    const n = Array.from({ length: arity[k] }, (_, j) => num(k === 'a' && (j === 3 || j === 4)));
    // Closing moves the pen back to the subpath's start, where a following relative command
    // begins. Clearing `cmd` makes a bare number after it an error.
    if (k === 'z') { x = sx; y = sy; cmd = ''; continue; }
    if (k === 'h') x = rel ? x + n[0] : n[0];
    else if (k === 'v') y = rel ? y + n[0] : n[0];
    else { const [px, py] = n.slice(-2); x = rel ? x + px : px; y = rel ? y + py : py; }
    // In SVG, further pairs after a move are lines, in the same absolute or relative mode.
    if (k === 'm') { sx = x; sy = y; cmd = rel ? 'l' : 'L'; }
    out.push([x, y]);
  }
  return out;
}

describe('icons', () => {
  it('has exactly the eighteen named icons, each a different drawing', () => {
    expect(Object.keys(IC).sort()).toEqual([...NAMES].sort());
    // Two names sharing one drawing would make the set smaller than the list.
    expect(new Set(NAMES.map((n) => IC[n])).size).toBe(NAMES.length);
  });

  it.each(NAMES)('%s is one well-formed, hidden, 24-grid line drawing', (n) => {
    const markup = ic(n);
    const host = document.createElement('div');
    host.innerHTML = markup;
    expect(host.childNodes.length).toBe(1);

    // HTML parsing quietly repairs unclosed tags, so the XML parser judges whether the markup is
    // well formed. It reports an error as a `parsererror` element instead of throwing.
    const doc = new DOMParser().parseFromString(
      markup.replace('<svg', '<svg xmlns="http://www.w3.org/2000/svg"'), 'image/svg+xml');
    expect(doc.getElementsByTagName('parsererror').length).toBe(0);
    const svg = doc.documentElement;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
    expect(svg.getAttribute('class')).toBe('i');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('currentColor');

    const shapes = Array.from(svg.children);
    expect(shapes.length).toBeGreaterThan(0);
    const onGrid = (v: number) => v >= 0 && v <= 24;
    for (const s of shapes) {
      // A missing attribute reads as 0, because `Number(null)` is 0.
      const a = (k: string) => Number(s.getAttribute(k));
      if (s.tagName === 'path') {
        for (const [x, y] of points(s.getAttribute('d') ?? '')) expect(onGrid(x) && onGrid(y), `${n}: ${x},${y}`).toBe(true);
      } else if (s.tagName === 'circle') {
        // The whole circle must fit, not just its centre: cx 11 with r 7 spans 4 to 18.
        expect(onGrid(a('cx') - a('r')) && onGrid(a('cx') + a('r')) && onGrid(a('cy') - a('r')) && onGrid(a('cy') + a('r'))).toBe(true);
      } else if (s.tagName === 'rect') {
        expect(onGrid(a('x')) && onGrid(a('x') + a('width')) && onGrid(a('y')) && onGrid(a('y') + a('height'))).toBe(true);
      } else {
        throw new Error(`${n}: unexpected element ${s.tagName}`);
      }
    }
  });
});
