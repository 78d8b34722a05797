import { readSettings, SettingsError } from '../settings';
import { BackupError, makeBackup, shown } from './backup';

// `npm run respaldo -- FILE`: an online backup of the data folder into one archive.

const [file, ...rest] = process.argv.slice(2);
if (!file || rest.length || file.startsWith('-')) {
  console.error('Usage: npm run respaldo -- FILE   (for example respaldos/tondelia-2026-01-31.tar.gz)');
  process.exit(2);
}
try {
  const settings = readSettings();
  const { manifest, bytes } = await makeBackup(settings, file);
  console.log(
    `Backup of ${shown(settings.dataDir)} written to ${shown(file)} (${(bytes / 1024).toFixed(0)} KB): ` +
      `database at migration ${manifest.migrations.at(-1) ?? 0}, ${manifest.pictures} pictures, ${manifest.createdAt}.`,
  );
} catch (error) {
  console.error(error instanceof BackupError || error instanceof SettingsError ? error.message : error);
  process.exit(1);
}
