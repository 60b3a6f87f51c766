// The business tools: the tile grid the home, "more" and the money screen draw.
import { ic, type IconName } from '../../core/icons';
import { L } from '../../core/lang';

export type Tool = [route: string, sw: string, en: string, icon: IconName];

export const TOOLS: Tool[] = [
  ['find', 'Bidhaa', 'Products', 'find'],
  ['map', 'Maduka', 'Shops', 'home'],
  ['jobs', 'Oda', 'Orders', 'job'],
  ['calc', 'Kikokotoo', 'Calculator', 'calc'],
  ['customers', 'Wateja', 'Customers', 'me'],
  ['delivery', 'Usafirishaji', 'Delivery', 'box'],
  ['cashbook', 'Daftari la pesa', 'Cashbook', 'money'],
  ['commission', 'Kamisheni', 'Commission', 'pct'],
  ['madeni', 'Madeni', 'Debts', 'debt'],
  ['quotes', 'Nukuu za bei', 'Quotations', 'doc'],
  ['planner', 'Mipango', 'Planner', 'cal'],
  ['reports', 'Ripoti', 'Reports', 'bar'],
];

/** The tools only the "more" page lists, after the twelve. */
export const MORE_TOOLS: Tool[] = [
  ['saved', 'Vilivyohifadhiwa', 'Saved', 'star'],
  ['broadcast', 'Ujumbe kwa wateja', 'Broadcast', 'ask'],
  ['closing', 'Funga siku', 'Close the day', 'lock'],
  ['business', 'Biashara yangu', 'My business', 'pic'],
];

/** Tiles four to a row (three on the narrowest phones), each a link to its tool. */
export const grid = (tools: Tool[]): string =>
  `<nav class="tools" aria-label="${L('Zana', 'Tools')}">${tools.map(([r, sw, en, i]) => `<a class="tool" href="#/${r}"><span class="ti">${ic(i)}</span><span>${L(sw, en)}</span></a>`).join('')}</nav>`;
