/*
 * Startup runs top to bottom: settings are read, the app is built from them, the port is opened,
 * and only then are the addresses printed and the signal handlers set. A failure in the first
 * three steps ends the process, so later lines can rely on both settings and app.
 */
import { build } from './app';
import { shutDown } from './ops/health';
import { readSettings, type Settings, SettingsError } from './settings';

// The server process: builds the app, listens, and closes cleanly on SIGINT and SIGTERM.

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  // A settings mistake prints just its message; any other error is rethrown and keeps its stack
  // trace.
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const app = await build(settings).catch((error: unknown) => {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
});
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  const code = (error as { code?: string }).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${settings.port} on ${settings.host} is already in use: stop the other server or set PORT.`
      : `Cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`,
  );
  await app.close();
  process.exit(1);
}
const shown = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
console.log(`Tondelia: http://${shown}:${settings.port}/`);
console.log(`Demo login: ${settings.demoEmail} / ${settings.demoPassword}`);
console.log(`Console: http://${shown}:${settings.port}/consola/`);
if (settings.demoStaff) {
  console.log(`Console demo operator: ${settings.demoOperatorEmail} / ${settings.demoStaffPassword}`);
  console.log(
    `Console demo owner (two barbershops): ${settings.demoOwnerEmail} / ${settings.demoStaffPassword}`,
  );
  console.log(
    `Console demo owner (another barbershop): ${settings.demoOwner2Email} / ${settings.demoStaffPassword}`,
  );
  console.log(`Console demo barber: ${settings.demoBarberEmail} / ${settings.demoStaffPassword}`);
}
console.log(
  app.push.nativeOff
    ? `Native push (FCM): off (${app.push.nativeOff}); web push: on`
    : 'Native push (FCM): on; web push: on',
);

/**
 * Shared by both handlers: once() drops only its own signal's handler, so SIGTERM after SIGINT
 * still arrives and must not start a second shutdown.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    shutDown(app, settings.shutdownDrainMs).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
