// Mutation run over the server's lines that only PostgreSQL runs (the SQLite run never reaches
// them), against the server's suite on PostgreSQL. `npm run test:mutation` runs it after the
// server's run; see mutation/README.md.
import { mutationRun } from './stryker.shared.mjs';

export default mutationRun('server-postgres', {
  mutate: [
    'server/src/domain/users.ts:58-58',
    'server/src/domain/clientLimits.ts:26-26',
    'server/src/domain/wxpay.ts:166-166',
  ],
});
