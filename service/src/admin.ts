// Staff command: npm run admin -- <command> <phone>
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { userByPhone } from './accounts/accounts';
import { backupCommand, restoreCommand } from './ops/backup';
import { checkBooks, describeDrift, repairBooks } from './ops/books-check';
import { copyToPostgres } from './ops/copy';
import { migrate } from './db/migrate';
import { openPostgres } from './db/postgres';
import { openDatabase } from './db/open';
import type { DB } from './db/types';
import { canonicalPhone } from './accounts/phone';
import { forgetKeys } from './http/rate-limit';
import { readSettings } from './running/settings';
import { blockAccount, closeReport, listReports, verifyAccount, type ReportLine, type StaffResult } from './accounts/staff';

export const HELP = `Sokavu staff commands

  npm run admin -- verify <phone>   mark the account verified ("active"); a shop owner's shop too
  npm run admin -- block <phone>    block the account and its shop, and sign it out everywhere
  npm run admin -- unlock <phone>   clear every sign-in and password limit of the phone and its account
                                    (a user who lost their phone while their account is under attack)
  npm run admin -- reports          product reports by winga, newest first; "*" marks a product with open reports
  npm run admin -- report-done <id> close a report once it has been looked into
  npm run admin -- copy-to <postgres://…>
                                    copy this SQLite database into an empty PostgreSQL database: every
                                    table, ids kept, id sequences set, counts checked (all or nothing)
  npm run admin -- check            recompute every kept figure (orders' paid, debts' paid, orders' shop
                                    debts, owing totals, orders per step, the books kept by day and
                                    month) and print each one that drifted
  npm run admin -- check --repair   the same, then set every drifted figure right (one transaction)
  npm run admin -- backup <file>    copy the SQLite database while the service runs, check the copy
                                    (integrity_check), and its photos (UPLOAD_DIR) to <file>.uploads
  npm run admin -- restore <file>   put a backup (and its photos) in place; refused while a service
                                    holds DATA_DIR. The database it replaces is kept beside it
  npm run admin -- help             this text

Phones may be written in any usual form: 0712345678, +255712345678, 255 712 345 678.
The database is the one \`npm start\` uses (DATA_DIR, default "data").`;

const COMMANDS = {
  verify: { run: verifyAccount, done: 'verified' },
  block: { run: blockAccount, done: 'blocked' },
} as const;

// Runs one command and answers its exit code; `print` and `fail` take the lines to show.
export async function runAdmin(
  args: string[],
  db: Kysely<DB>,
  print: (line: string) => void,
  fail: (line: string) => void,
): Promise<number> {
  const [name, phone, ...rest] = args;
  if (name === 'help' || name === '--help' || name === '-h') {
    print(HELP);
    return 0;
  }
  if (name === 'reports' || name === 'report-done') return reportCommand(name, args.slice(1), db, print, fail);
  if (name === 'copy-to') return copyCommand(args.slice(1), db, print, fail);
  if (name === 'unlock') return unlockCommand(args.slice(1), db, print, fail);
  if (name === 'check') return checkCommand(args.slice(1), db, print, fail);
  if (!name || !(name in COMMANDS)) {
    fail(name ? `Unknown command "${name}".\n\n${HELP}` : HELP);
    return 2;
  }
  if (!phone || rest.length > 0) {
    fail(`Usage: npm run admin -- ${name} <phone>`);
    return 2;
  }
  const command = COMMANDS[name as keyof typeof COMMANDS];
  const result = await command.run(db, phone);
  if (!result) {
    fail(`No account with the phone "${phone}".`);
    return 1;
  }
  print(`${describe(result)}: ${command.done}.`);
  return 0;
}

async function reportCommand(
  name: 'reports' | 'report-done',
  rest: string[],
  db: Kysely<DB>,
  print: (line: string) => void,
  fail: (line: string) => void,
): Promise<number> {
  if (name === 'reports') {
    if (rest.length > 0) {
      fail('Usage: npm run admin -- reports');
      return 2;
    }
    const lines = await listReports(db);
    print(lines.length ? lines.map(reportLine).join('\n') : 'No product reports.');
    return 0;
  }
  const [id, ...more] = rest;
  if (!id || !/^\d{1,15}$/.test(id) || more.length > 0) {
    fail('Usage: npm run admin -- report-done <id>');
    return 2;
  }
  if (!(await closeReport(db, Number(id)))) {
    fail(`No report with the id ${id}.`);
    return 1;
  }
  print(`Report ${id}: done.`);
  return 0;
}

// Texts written by users reach the staff's terminal without its control sequences.
const plain = (t: string) => t.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ');

// "#12 2024-06-11 open * Samsung A15 (product 4, Duka la Mfano; 2 open) by 0712345678: wrong price"
function reportLine(r: ReportLine): string {
  const state = r.done_at ? `done ${r.done_at.slice(0, 10)}` : 'open';
  const mark = r.open_for_product > 0 ? `* ` : '';
  return `#${r.id} ${r.created_at.slice(0, 10)} ${state} ${mark}${plain(r.product)} (product ${r.product_id}, ${plain(r.shop)}; ${r.open_for_product} open) by ${r.reporter}: ${plain(r.reason)}`;
}

async function unlockCommand(args: string[], db: Kysely<DB>, print: (line: string) => void, fail: (line: string) => void): Promise<number> {
  const [text, ...rest] = args;
  const phone = text ? canonicalPhone(text) : null;
  if (!text || rest.length > 0) {
    fail('Usage: npm run admin -- unlock <phone>');
    return 2;
  }
  if (!phone) {
    fail(`"${text}" is not a phone number.`);
    return 2;
  }
  const user = await userByPhone(db, phone);
  await forgetKeys(db, [['phone', phone], ...(user ? [['user', user.id] as const] : [])]);
  print(user ? `${phone}: every limit cleared; the owner may sign in from any device.` : `${phone}: no account; its limits are cleared.`);
  return 0;
}

async function copyCommand(args: string[], db: Kysely<DB>, print: (line: string) => void, fail: (line: string) => void): Promise<number> {
  const [url, ...rest] = args;
  if (!url || rest.length > 0 || !/^postgres(ql)?:\/\//.test(url)) {
    fail('Usage: npm run admin -- copy-to postgres://user:password@host:port/database');
    return 2;
  }
  const target = openPostgres(url);
  try {
    const copied = await copyToPostgres(db, target);
    for (const c of copied) print(`${c.table.padEnd(20)} ${c.rows}`);
    print(`Copied ${copied.length} tables; every count checked. Start the service with DATABASE_URL set to this address.`);
    return 0;
  } catch (e) {
    fail(`Nothing was copied: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  } finally {
    await target.destroy();
  }
}

// Exit code 1 when figures had drifted and were left so, so that a script notices.
async function checkCommand(args: string[], db: Kysely<DB>, print: (line: string) => void, fail: (line: string) => void): Promise<number> {
  const repair = args.length === 1 && args[0] === '--repair';
  if (args.length > 0 && !repair) {
    fail('Usage: npm run admin -- check [--repair]');
    return 2;
  }
  const drifted = repair ? await repairBooks(db) : await checkBooks(db);
  for (const d of drifted) print(describeDrift(d));
  if (drifted.length === 0) {
    print('No drift: every kept figure matches its rows.');
    return 0;
  }
  if (!repair) {
    fail(`${drifted.length} figures drifted; nothing was changed. Run "npm run admin -- check --repair" to set them right.`);
    return 1;
  }
  const left = await checkBooks(db);
  if (left.length > 0) {
    fail(`Repaired, yet ${left.length} figures still differ (writes landed meanwhile?): run the check again.`);
    return 1;
  }
  print(`Repaired ${drifted.length} figures; the check now finds no drift.`);
  return 0;
}

function describe(r: StaffResult): string {
  return r.kind === 'shop' ? `Shop owner ${r.name} (${r.phone}), shop "${r.shop ?? '-'}"` : `Winga ${r.name} (${r.phone})`;
}

async function main(): Promise<void> {
  const settings = readSettings();
  const [name, ...rest] = process.argv.slice(2);
  // Neither opens the database as the other commands do: a restore must not create the file it
  // replaces, and a backup reads it page by page.
  if (name === 'backup' || name === 'restore') {
    process.exitCode = await (name === 'backup' ? backupCommand : restoreCommand)(rest, settings, console.log, console.error);
    return;
  }
  const db = openDatabase(settings);
  try {
    await migrate(db);
    process.exitCode = await runAdmin(process.argv.slice(2), db, console.log, console.error);
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
