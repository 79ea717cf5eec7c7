/*
 * Runs one admin command against the database and prints its result as JSON, closing the database
 * whether it succeeds or fails.
 */
import { ADMIN_USAGE, runAdminCommand } from './admin/commands';
import { openDatabase } from './db/open';
import { UserError } from './errors';
import { readSettings } from './settings';

const [command, ...args] = process.argv.slice(2);
if (!command || command === 'help' || command === '--help') {
  console.log(`usage: npx tsx server/src/admin.ts <command> [args]\n${ADMIN_USAGE}`);
  process.exit(command ? 0 : 1);
}
openDatabase(readSettings())
  .then((db) =>
    runAdminCommand(db, command, args)
      .then((result) => console.log(JSON.stringify(result, null, 2)))
      .finally(() => db.close()),
  )
  .catch((err: unknown) => {
    // A UserError prints only its message; anything else prints whole, for tracing.
    console.error(err instanceof UserError ? err.message : err);
    process.exitCode = 1;
  });
