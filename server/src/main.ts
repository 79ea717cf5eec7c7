/*
 * Starts the server with the environment's settings, prints its address and closes it on SIGINT or
 * SIGTERM; a failed start prints the reason and exits with code 1.
 */
import { performance } from 'node:perf_hooks';
import { startServer } from './server';
import { readSettings } from './settings';

const settings = readSettings();
if (!settings.merchant.apiKey || !settings.merchant.appId || !settings.merchant.partnerId) {
  console.warn('WXPAY_API_KEY, WECHAT_APP_ID or WXPAY_PARTNER_ID unset and not in .env: /wxpay/notify answers 503');
}
startServer(settings)
  .then((server) => {
    // performance.now() counts from process start, so this includes loading the code.
    const ms = Math.round(performance.now());
    console.log(`Zubrik demo server on ${server.url} (GraphQL ${server.url}/graphql), ready in ${ms}ms`);
    // Exits only after close has also closed the database. Each handler runs once, so a second
    // Ctrl+C ends a process that hangs while closing.
    const stop = () => void server.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  })
  .catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
