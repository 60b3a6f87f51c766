// Staff command: npm run admin -- <command> <phone>
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { migrate } from './db/migrate';
import { openDb } from './db/sqlite';
import type { DB } from './db/types';
import { readSettings } from './settings';
import { blockAccount, verifyAccount, type StaffResult } from './staff';

export const HELP = `Sokavu staff commands

  npm run admin -- verify <phone>   mark the account verified ("active"); a shop owner's shop too
  npm run admin -- block <phone>    block the account and its shop, and sign it out everywhere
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

function describe(r: StaffResult): string {
  return r.kind === 'shop' ? `Shop owner ${r.name} (${r.phone}), shop "${r.shop ?? '-'}"` : `Winga ${r.name} (${r.phone})`;
}

async function main(): Promise<void> {
  const settings = readSettings();
  const db = openDb(settings.dbFile);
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
