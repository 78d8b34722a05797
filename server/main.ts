import { build } from './app';
import { readSettings } from './settings';

// The server process: builds the app, listens, and closes cleanly on SIGINT and SIGTERM.

const settings = readSettings();
const app = await build(settings);
await app.listen({ port: settings.port, host: settings.host });
const shown = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
console.log(`Tondelia: http://${shown}:${settings.port}/`);
console.log(`Demo login: ${settings.demoEmail} / ${settings.demoPassword}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
