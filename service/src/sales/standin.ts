// The built-in stand-in sales system: one demo company whose items' prices and stock move
// with time, the same for every caller at the same moment.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Settings } from '../running/settings';
import type { SalesItemNow, SalesSystem } from './adapter';

export const DEMO_COMPANY = { id: 7001, name: 'Kariakoo Traders Ltd' };

// Roles whose sign-in may link a shop.
const LINKING_ROLES = new Set(['Admin', 'Manager']);

// Name and base price in TSh.
const CATALOGUE: [string, number][] = [
  ['Tecno Spark 20 128GB', 330000], ['Tecno Camon 30 256GB', 560000], ['Itel A70 64GB', 185000],
  ['Infinix Hot 40i 128GB', 300000], ['Infinix Smart 8 64GB', 210000], ['Samsung Galaxy A05 64GB', 260000],
  ['Samsung Galaxy A15 128GB', 420000], ['Redmi 13C 128GB', 310000], ['Nokia 105 (2023)', 38000],
  ['Oraimo FreePods 4', 65000], ['Oraimo Power Bank 20000mAh', 55000], ['Chaja ya Type-C 33W', 18000],
  ['Kebo ya USB-C mita 1', 5000], ['Kava ya simu Samsung A15', 8000], ['Glasi ya skrini Tecno Spark 20', 4000],
  ['Memori kadi 64GB SanDisk', 22000], ['Spika ya Bluetooth JBL Go 3', 95000], ['Redio Sony ICF-P36', 70000],
  ['TV Hisense 32" Smart', 480000], ['Pasi ya umeme Philips', 45000], ['Blenda ya Von 1.5L', 85000],
  ['Jiko la gesi plate 2', 120000], ['Sufuria seti 5 za alumini', 60000], ['Chupa ya chai 1.8L', 25000],
  ['Viatu vya ngozi vya kiume', 55000], ['Raba Nike Air Force 1', 90000], ['Sandali za wanawake', 20000],
  ['Shati la kitenge', 35000], ['Suruali ya jeans Levi\'s', 45000], ['Gauni la kitenge', 50000],
  ['Mafuta ya nywele Nice & Lovely', 9000], ['Losheni Nivea 400ml', 15000], ['Manukato Blue Lady', 12000],
  ['Betri ya gari N70 Chloride', 320000], ['Taa ya mbele Toyota IST', 150000], ['Filter ya oili Toyota', 15000],
];

const round100 = (n: number) => Math.round(n / 100) * 100;

// A small whole number from the item and the time slot, steady within the slot.
function mix(item: number, slot: number, salt: string): number {
  return createHash('sha256').update(`${salt}:${item}:${slot}`).digest().readUInt32BE(0);
}

const digest = (s: string) => createHash('sha256').update(s).digest();

export function standInSales(settings: Settings, now: () => number = Date.now): SalesSystem {
  const slotMs = Math.max(1, settings.salesSyncMinutes) * 60_000;
  const users = new Map([
    [settings.salesAdminEmail, 'Admin'],
    [settings.salesManagerEmail, 'Manager'],
  ]);
  const secret = digest(settings.salesPassword);
  return {
    async signIn(email, password) {
      const role = users.get(email.trim().toLowerCase());
      // Compared as digests, in constant time, so the answer's timing tells nothing of the password.
      const ok = timingSafeEqual(digest(password), secret);
      return role && ok && LINKING_ROLES.has(role) ? DEMO_COMPANY.id : null;
    },
    async items(companyId) {
      if (companyId !== DEMO_COMPANY.id) return [];
      const slot = Math.floor(now() / slotMs);
      return CATALOGUE.map(([name, base], i): SalesItemNow => {
        const item_id = 100 + i;
        // Up to 6 % either way, and every seventh item out of stock in a given slot.
        const swing = (mix(item_id, slot, 'price') % 13) - 6;
        const qty = mix(item_id, slot, 'qty') % 7 === 0 ? 0 : 1 + (mix(item_id, slot, 'n') % 30);
        return { item_id, name, sales_price: round100(base * (1 + swing / 100)), qty };
      });
    },
  };
}
