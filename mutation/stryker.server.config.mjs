// Mutation run over the demo server's domain, its request limits and its GraphQL handler.
// `npm run test:mutation` runs the app's run and then this one; see mutation/README.md.
import { mutationRun } from './stryker.shared.mjs';

export default mutationRun('server', {
  mutate: ['server/src/domain/*.ts', 'server/src/graphql/limits.ts', 'server/src/graphql/handler.ts'],
});
