// The privacy page, open to everyone, signed in or not.
import { SUPPORT } from '../core/config';
import { E } from '../core/format';
import { L } from '../core/lang';
import { brand } from '../core/shell';

/**
 * Each pair holds Swahili first and English second, the order in which `privacy` hands them to
 * `L`. The array is built once, when the module loads, so it must keep both texts: a call to `L`
 * here would fix the language for every later draw. The texts go into the page as HTML, unescaped,
 * so a literal `<` or `&` has to be written as an entity. Only `SUPPORT` passes through `E`.
 */
const PARAS: [sw: string, en: string][] = [
  [
    'Tunahifadhi jina lako, namba yako ya simu, eneo lako na kumbukumbu unazoweka wewe mwenyewe (oda, wateja, madeni na matumizi) ili huduma ikufanyie kazi. Hatuziuzi wala hatuzitumii kwa jambo jingine.',
    'We keep your name, your phone number, your area and the records you enter yourself (orders, customers, debts and expenses) so that the service works for you. We do not sell them or use them for anything else.',
  ],
  [
    'Ukituma nukuu ya bei, ankara au risiti kwa kiungo, yeyote mwenye kiungo hicho ataona jina la mteja, bidhaa, malipo na hatua za usafirishaji. Kumbukumbu zako ni zako: winga wengine na maduka hawawezi kuziona. Wafanyakazi wa KIPRA wanaona idadi ya oda zako tu, si yaliyomo.',
    'When you send a quotation, invoice or receipt by link, whoever holds that link sees the customer\'s name, the items, the payments and the delivery trail. Your records are your own: other winga and shops cannot see them. KIPRA staff see only how many orders you have, not what is in them.',
  ],
  [
    'Wewe unawajibika kwa taarifa za wateja unazoweka. Ziweke kwa ajili ya biashara yako tu, na kwa ridhaa yao.',
    'You are responsible for the customer details you enter. Keep them only for your business, and with your customers\' agreement.',
  ],
  [
    'Tunatumia mahali ulipo tu ukiruhusu, ili kukuonyesha maduka ya karibu. Mahali pa winga hapahifadhiwi. Ramani zinatoka OpenStreetMap, ambayo huona anwani ya mtandao wako na eneo la ramani unaloangalia.',
    'We use your location only with your permission, to show shops near you. A winga\'s position is not stored. Maps come from OpenStreetMap, which sees your network address and the map area you look at.',
  ],
  [
    'Ukiuliza kuhusu bidhaa au kuihifadhi, duka linaona jina lako na namba yako ya simu. Ukishiriki bidhaa kwa mteja, mteja anaona jina lako, namba yako ya simu na bei yako, si duka wala bei ya winga.',
    'When you ask about or reserve a product, the shop sees your name and phone number. When you share a product with a customer, the customer sees your name, your phone number and your price, not the shop or the winga price.',
  ],
  [
    `Unaweza kufuta akaunti yako na kumbukumbu zako zote wakati wowote kwenye ukurasa wa wasifu wako. Maswali? Tupigie ${E(SUPPORT)}.`,
    `You can delete your account and all your records at any time on your own profile page. Questions? Call ${E(SUPPORT)}.`,
  ],
];

/**
 * Needs no session and sends no request: it replaces everything inside `#app` in one assignment,
 * so listeners on the elements drawn before go with them. `#app` must already exist, because the
 * `!` only quiets the compiler and a null would throw.
 */
export function privacy(): void {
  // The whole string is built before the assignment, so the page never stands half drawn. The
  // paragraphs keep the order of `PARAS`, and `join('')` matters: an array put straight into a
  // string would show a comma between paragraphs.
  document.getElementById('app')!.innerHTML =
    `<header class="wel-top">${brand()}<a class="back-link" href="#/">${L('Rudi', 'Back')}</a></header>` +
    `<main class="main"><article class="card prose"><h1>${L('Faragha', 'Privacy')}</h1>` +
    PARAS.map(([sw, en]) => `<p>${L(sw, en)}</p>`).join('') +
    `</article></main>`;
}
