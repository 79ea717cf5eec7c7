import { ADMIN_USAGE, runAdminCommand } from './admin/commands';
import { openDatabase } from './db/open';
import { UserError } from './errors';
import { readSettings } from './settings';

const [command, ...args] = process.argv.slice(2);
if (!command || command === 'help' || command === '--help') {
  console.log(`usage: npx tsx server/src/admin.ts <command> [args]\n${ADMIN_USAGE}`);
  process.exit(command ? 0 : 1);
}
const db = openDatabase(readSettings().dataDir);
try {
  console.log(JSON.stringify(runAdminCommand(db, command, args), null, 2));
} catch (err) {
  console.error(err instanceof UserError ? err.message : err);
  process.exitCode = 1;
} finally {
  db.close();
}
