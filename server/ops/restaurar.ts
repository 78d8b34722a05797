import { readSettings, SettingsError } from '../settings';
import { BackupError, restoreBackup, shown } from './backup';

// `npm run restaurar -- FILE [--forzar]`: a backup back into the data folder, which must be empty
// unless --forzar says to replace what it holds.

const args = process.argv.slice(2);
const force = args.includes('--forzar');
const files = args.filter((arg) => arg !== '--forzar');
if (files.length !== 1 || files[0]!.startsWith('-')) {
  console.error('Usage: npm run restaurar -- FILE [--forzar]');
  process.exit(2);
}
try {
  const settings = readSettings();
  const { manifest, replaced } = await restoreBackup(settings, files[0]!, force);
  console.log(
    `Restored the backup of ${manifest.createdAt} into ${shown(settings.dataDir)}` +
      `${replaced ? ' (its database and pictures were replaced)' : ''}: ${manifest.pictures} pictures.`,
  );
} catch (error) {
  console.error(error instanceof BackupError || error instanceof SettingsError ? error.message : error);
  process.exit(1);
}
