/*
 * Drills the backup and restore commands as child processes against live test servers, on
 * whichever engine the run has chosen. The first block is one story told in order: bookings stream
 * in while a backup is made, the archive is restored elsewhere, and the restored folder is then
 * replaced by force; its tests share the customers, the bookings and the archive. A separate test
 * follows the push key, the privacy text and the outbox through a restore and ends with a push the
 * browser's keys can decrypt. The SQLite-only tests feed the restore command bad archives and
 * wrong arguments, and check exit codes, messages and untouched files.
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import * as tar from 'tar';
import { afterAll, describe, expect, test } from 'vitest';
import { addDays } from '../clock';
import { Raster } from '../pictures/png';
import { browserKeys, startPushService } from '../push/standIns';
import {
  type Client,
  startServer,
  type TestDatabase,
  type TestServer,
  testDatabase,
  testEngine,
} from '../testServer';
import { databaseFile, integrityOf, pgIntegrity } from './backup';
import { childOutput } from './childOutput';

// The restore drill, on the engine of this half of the run: a backup taken while bookings stream
// in, restored elsewhere, and a server started on it that knows every booking acknowledged
// before the backup began.

const work = mkdtempSync(join(tmpdir(), 'tondelia-respaldo-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * `code` is null when a signal ended the child, as Node reports it; the tests compare it with
 * exact numbers, so that counts as a failure.
 */
interface Run {
  code: number | null;
  output: string;
}

/** `npm run NAME -- ...args` with the data folder `dataDir` (and the database `databaseUrl`). */
/** Runs an operator command from its source, as `npm run NAME` runs its compiled form (the tests
 * need no build first). */
function npmRun(
  name: 'respaldo' | 'restaurar',
  args: string[],
  dataDir: string,
  databaseUrl = '',
): Promise<Run> {
  // DATA_DIR and DATABASE_URL come after the inherited environment, so the values given here win.
  // The arguments go as an array without a shell, so paths need no quoting.
  const child = spawn('npx', ['tsx', `server/ops/${name}.ts`, ...args], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return childOutput(child);
}

/**
 * A booking the server has acknowledged. Both times are performance.now() readings taken in this
 * process, the same clock as `backupBegan` and `backupEnded`, so they can be compared directly.
 */
interface Booking {
  user: number;
  date: string;
  time: string;
  sentAt: number;
  ackedAt: number;
}

/**
 * `id` is the one the source server gave at registration; a restored server must give the same one
 * at sign-in.
 */
interface Customer {
  email: string;
  id: number;
  client: Client;
}

const password = 'clave-respaldo';

/**
 * Asks with `inicio` at 10, 20, 30 and so on until a reply has no rows, which is the one way out
 * of the loop. The keys have the form "date time", as the tests build them from `bookings`, and a
 * row that came twice would count once.
 */
async function appointmentsOf(client: Client, id: number): Promise<Set<string>> {
  const keys = new Set<string>();
  for (let inicio = 10; ; inicio += 10) {
    const reply = (await client.post('cargarCitas.php', {
      idUsuario: id,
      inicio,
      usuarioAcumuladorP: 50,
    })) as {
      Datos: { CitaFecha: string; CitaHora: string }[];
    };
    if (!reply.Datos.length) return keys;
    for (const row of reply.Datos) keys.add(`${row.CitaFecha} ${row.CitaHora}`);
  }
}

/** The result of the engine's integrity check: 'ok' when sound. */
async function integrity(dataDir: string, databaseUrl: string): Promise<string> {
  if (!databaseUrl) return integrityOf(join(dataDir, databaseFile));
  // A problem takes precedence over a note, and either one makes the comparison with 'ok' fail and
  // shows its text.
  const { problem, note } = await pgIntegrity(databaseUrl);
  return problem ?? note ?? 'ok';
}

// The tests below depend on each other and on their order: the first fills the arrays, writes the
// archive and leaves `source` running, the second restores into `restored` and closes `source`,
// and the third replaces that restored data and drops `target`. One of them run alone has nothing
// to work on.
describe(testEngine === 'sqlite' ? 'SQLite' : 'PostgreSQL', () => {
  let source: TestServer;
  let target: TestDatabase;
  const customers: Customer[] = [];
  const bookings: Booking[] = [];
  const archive = join(work, 'respaldo.tar.gz');
  const restored = join(work, 'restaurado');
  let backupBegan = 0;
  let backupEnded = 0;
  let photo = '';
  let photoBytes: Buffer;

  test('a backup taken during a stream of bookings', async () => {
    // Each customer books far more, and further ahead, than the booking limits allow.
    source = await startServer({ BOOKING_HORIZON_DAYS: '3650', BOOKING_MAX_UPCOMING: '1000000' });
    for (let i = 0; i < 4; i++) {
      const client = source.client();
      const email = `respaldo${i}@tondelia.test`;
      customers.push({ email, id: await client.register(email, `Cliente Respaldo ${i}`, password), client });
    }
    // A picture of the account, to come back with the backup.
    photoBytes = new Raster(6, 6).png();
    const form = new FormData();
    form.append('UpdateUserPhoto2', new Blob([new Uint8Array(photoBytes)], { type: 'image/png' }), 'yo.png');
    form.append('UpdateUserEmail', customers[0]!.email);
    photo = ((await customers[0]!.client.multipart('actualizarImagen.php', form)) as { UserPhoto: string })
      .UserPhoto;
    // The stored name is the server's own and not the uploaded `yo.png`, so it is kept to ask the
    // restored server for the same picture.
    expect(photo).toMatch(/^u\d+-[0-9a-f]+\.png$/);

    const today = source.now().date;
    let streaming = true;
    const refusals: string[] = [];
    const stream = async (customer: Customer, barber: number) => {
      // `streaming` is shared by all the streams. Once it is false, each one finishes the booking
      // it has in flight and stops, so awaiting them leaves `bookings` complete.
      for (let n = 0; streaming; n++) {
        // Far from the demo data's appointments; one after another (they last 30 minutes).
        const date = addDays(today, 400 + Math.floor(n / 48));
        // There are 48 half-hours in a day, so n = 50 falls on day 401 from today, with 2 * 30 =
        // 60 minutes, at 01:00.
        const minutes = (n % 48) * 30;
        const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
        const sentAt = performance.now();
        const reply = (await customer.client.post('agenda.php', {
          fecha_agenda: date,
          fecha_hora: time,
          barber,
          idUsuario: customer.id,
        })) as { Msg: unknown };
        // A refusal ends its stream and also makes `until` return early, so the test fails with
        // the refused reply instead of waiting out the time.
        if (reply.Msg !== '') {
          refusals.push(`${date} ${time}: ${JSON.stringify(reply)}`);
          return;
        }
        bookings.push({ user: customer.id, date, time, sentAt, ackedAt: performance.now() });
      }
    };
    // Each customer books a different barber, 30 to 33, because the streams walk through the same
    // dates and times and would otherwise compete for them.
    const streams = customers.map((customer, i) => stream(customer, 30 + i));
    /** Waits (at most 20 s, however busy the machine) until `ready` holds. */
    const until = async (ready: () => boolean) => {
      // Running out of time raises no error here; the counts checked after the backup are what
      // fail then.
      for (let waited = 0; !ready() && waited < 20_000 && !refusals.length; waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    // Gives the backup at least 40 acknowledged bookings that it must contain.
    await until(() => bookings.length >= 40);

    backupBegan = performance.now();
    const run = await npmRun('respaldo', [archive], source.settings.dataDir, source.settings.databaseUrl);
    backupEnded = performance.now();
    // Bookings sent after the backup ended are needed too: the next test checks that they are
    // absent from it.
    await until(() => bookings.filter((b) => b.sentAt > backupEnded).length >= 8);
    streaming = false;
    await Promise.all(streams);
    expect(refusals).toEqual([]);

    // Checked before the exit code, so a failed run shows what the command printed and not just a
    // number.
    expect(run.output).toMatch(
      /^Backup of .+ written to .+respaldo\.tar\.gz \(\d+ KB\): database at migration \d+, \d+ pictures, /,
    );
    expect(run.code).toBe(0);
    // Owner-only: the archive holds addresses and password hashes.
    expect(statSync(archive).mode & 0o777).toBe(0o600);
    expect(bookings.filter((b) => b.ackedAt < backupBegan).length).toBeGreaterThanOrEqual(40);
    expect(bookings.filter((b) => b.sentAt > backupEnded).length).toBeGreaterThanOrEqual(8);
    // The server did not stop taking bookings while the backup ran.
    expect(bookings.some((b) => b.ackedAt > backupBegan && b.ackedAt < backupEnded)).toBe(true);
  }, 60_000);

  test('restored into an empty folder, it is sound and a server on it has every acknowledged booking', async () => {
    target = await testDatabase();
    const run = await npmRun('restaurar', [archive], restored, target.url);
    expect(run.output).toMatch(/^Restored the backup of \S+ into .+restaurado: \d+ pictures\.\n$/);
    expect(run.code).toBe(0);
    expect(await integrity(restored, target.url)).toBe('ok');

    const server = await startServer({ DATA_DIR: restored, DATABASE_URL: target.url });
    try {
      for (const customer of customers) {
        const client = server.client();
        expect(Number((await client.signIn(customer.email, password)).idUsuario)).toBe(customer.id);
        const kept = await appointmentsOf(client, customer.id);
        // Bookings that overlap the backup belong to neither list, since they may rightly be in it
        // or not. If the backup ran from 100 to 200, one acknowledged at 90 must be there, one
        // sent at 210 must not, and one acknowledged at 120 is left open.
        const mine = bookings.filter((b) => b.user === customer.id);
        const before = mine.filter((b) => b.ackedAt < backupBegan).map((b) => `${b.date} ${b.time}`);
        const after = mine.filter((b) => b.sentAt > backupEnded).map((b) => `${b.date} ${b.time}`);
        // Comparing a filtered list with an empty one makes a failure name the missing bookings.
        expect(before.filter((key) => !kept.has(key))).toEqual([]);
        // A moment in time: nothing sent after the backup had ended is in it.
        expect(after.filter((key) => kept.has(key))).toEqual([]);
        // The other direction: the restored server may hold no appointment for this customer that
        // was not booked above.
        expect([...kept].every((key) => mine.some((b) => `${b.date} ${b.time}` === key))).toBe(true);
      }
      const picture = await server.client().request(`/usuarios/users/${photo}`);
      expect(picture.status).toBe(200);
      expect(Buffer.from(await picture.arrayBuffer()).equals(photoBytes)).toBe(true);

      // A running server's folder is never replaced, even when told to.
      const busy = await npmRun('restaurar', [archive, '--forzar'], restored, target.url);
      expect(busy.code).toBe(1);
      expect(busy.output).toContain('A running server has');
    } finally {
      // `source` has been running since the first test and is closed here, even when an assertion
      // fails.
      await server.close();
      await source.close();
    }
  }, 60_000);

  test('a folder that is not empty is refused, unless told to replace it', async () => {
    // Something written after the restore, that a forced restore takes away.
    writeFileSync(join(restored, 'pictures', 'users', 'nueva.png'), 'x');
    // Both the folder and the target database still hold what the previous test restored, so there
    // is something to refuse on either engine.
    const refused = await npmRun('restaurar', [archive], restored, target.url);
    expect(refused.code).toBe(1);
    expect(refused.output).toContain(
      testEngine === 'sqlite'
        ? `The data folder ${restored} is not empty`
        : 'The database of DATABASE_URL (or the pictures of',
    );
    // A refusal must come before anything is deleted.
    expect(existsSync(join(restored, 'pictures', 'users', 'nueva.png'))).toBe(true);

    const forced = await npmRun('restaurar', [archive, '--forzar'], restored, target.url);
    expect(forced.output).toContain('(its database and pictures were replaced)');
    expect(forced.code).toBe(0);
    expect(existsSync(join(restored, 'pictures', 'users', 'nueva.png'))).toBe(false);
    // A write-ahead log left by the replaced database does not belong to the restored file, and
    // SQLite could try to apply it there.
    expect(existsSync(join(restored, `${databaseFile}-wal`))).toBe(false);
    expect(await integrity(restored, target.url)).toBe('ok');
    // And a server on it still has the customers of the backup.
    const server = await startServer({ DATA_DIR: restored, DATABASE_URL: target.url });
    try {
      const reply = await server.client().signIn(customers[1]!.email, password);
      expect(Number(reply.idUsuario)).toBe(customers[1]!.id);
    } finally {
      await server.close();
      await target.drop();
    }
  }, 60_000);
});

/**
 * The package is loaded with `require`, and the cast gives a type to the single function used
 * here.
 */
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(content: Buffer, params: { version: string; privateKey: unknown; authSecret: Buffer }): Buffer;
};

test('a restore brings back the push key, the privacy text and the outbox, and is refused under an idle server', async () => {
  const service = await startPushService();
  const keys = browserKeys();
  const source = await startServer({ PUSH_ALLOW_HTTP: 'on' });
  const target = await testDatabase();
  const from = source.settings.dataDir;
  const restoredDir = join(work, 'todo-restaurado');
  // Declared outside the `try` so that `finally` can close it, or skip it when the test failed
  // before it started.
  let server: TestServer | undefined;
  try {
    writeFileSync(join(from, 'privacidad.md'), '# Privacidad de la barbería\n\nLo nuestro.\n');
    const { client, id } = await source.signedIn('vuelve@tondelia.test');
    expect(
      await client.post('suscripcionPush.php', {
        idUsuario: id,
        endpoint: `${service.base}/antes`,
        p256dh: keys.p256dh,
        auth: keys.auth,
      }),
    ).toEqual({ Msg: '' });
    // Asking for a password reset leaves one mail in the outbox, the one counted after the
    // restore.
    await source.client().post('olvido.php', { rpassword: 'vuelve@tondelia.test' });
    const archive = join(work, 'todo.tar.gz');
    const made = await npmRun('respaldo', [archive], from, source.settings.databaseUrl);
    expect(made.code, made.output).toBe(0);

    // The server has been idle meanwhile: it still holds its folder and its database.
    const busy = await npmRun('restaurar', [archive, '--forzar'], from, source.settings.databaseUrl);
    expect(busy.code).toBe(1);
    expect(busy.output).toContain('A running server has');
    if (testEngine === 'postgres') {
      // Its database, from another data folder: the database's own lock refuses it.
      const other = await npmRun(
        'restaurar',
        [archive, '--forzar'],
        join(work, 'otra'),
        source.settings.databaseUrl,
      );
      expect(other.code).toBe(1);
      expect(other.output).toContain('A running server has');
    }
    // Taken while the source is still open, so the comparison does not depend on what closing it
    // does to its folder.
    const before = Object.fromEntries(
      ['vapid.json', 'privacidad.md'].map((name) => [name, readFileSync(join(from, name), 'utf8')]),
    );
    // Sorted because the order of a directory listing is not guaranteed and two folders are
    // compared.
    const mails = (dir: string) => readdirSync(join(dir, 'outbox')).sort();
    const mailsBefore = mails(from);
    await source.close();

    const run = await npmRun('restaurar', [archive], restoredDir, target.url);
    expect(run.code, run.output).toBe(0);
    for (const [name, text] of Object.entries(before)) {
      expect(readFileSync(join(restoredDir, name), 'utf8')).toBe(text);
    }
    // The file holds the push key, so the restore must keep it readable by its owner alone. The
    // mask drops the file type bits from the mode.
    expect(statSync(join(restoredDir, 'vapid.json')).mode & 0o777).toBe(0o600);
    expect(mails(restoredDir)).toEqual(mailsBefore);
    expect(mailsBefore).toHaveLength(1);

    server = await startServer({ DATA_DIR: restoredDir, DATABASE_URL: target.url, PUSH_ALLOW_HTTP: 'on' });
    // The row goes straight into the table, and the call after it sends the push. The user id
    // comes from the source server, so a push arrives only if the subscription came back under the
    // same id.
    const [row] = await server.sql(
      "INSERT INTO notifications (user_id, title, text, date, time) VALUES (?, 'Volvimos', 'Todo sigue aquí', '2027-01-01', '10:00') RETURNING id",
      id,
    );
    await server.app.push.noticePublished(Number(row!.id));
    // `/antes` was registered with the source before the backup; the restored server can know it
    // from the archive alone.
    const pushes = service.received.filter((r) => r.path === '/antes');
    expect(pushes).toHaveLength(1);
    // Decrypting needs the browser's private key and secret to match what the server encrypted
    // for, so this also shows that the subscription's keys came back intact.
    const plain = ece.decrypt(pushes[0]!.body, {
      version: 'aes128gcm',
      privateKey: keys.ecdh,
      authSecret: keys.secret,
    });
    expect(JSON.parse(plain.toString())).toMatchObject({ title: 'Volvimos', body: 'Todo sigue aquí' });
    // Signed with the key the browser subscribed with.
    const kept = JSON.parse(before['vapid.json']!) as { publicKey: string };
    // A push service ties a subscription to the server key it was made with. A restored server
    // with a new key could no longer reach its subscribers.
    expect(pushes[0]!.headers.authorization).toContain(`k=${kept.publicKey}`);
  } finally {
    await server?.close();
    // The normal path has closed the source already; this call serves a test that failed earlier,
    // and an error from a second close is ignored.
    await source.close().catch(() => undefined);
    await service.close();
    await target.drop();
  }
}, 120_000);

// What a restore refuses does not depend on the engine: checked once, on SQLite.
describe.runIf(testEngine === 'sqlite')(
  'archives that are not sound backups leave the folder as it was',
  () => {
    // `build` writes its files into a fresh folder and returns the entries in the order they are
    // packed. `preservePaths` keeps a name such as `../fuera.txt` as it is, where tar would
    // otherwise strip the part that leaves the folder.
    const crafted = async (name: string, build: (dir: string) => string[], portable = true) => {
      const dir = join(work, `${name}-src`);
      mkdirSync(dir, { recursive: true });
      const entries = build(dir);
      const file = join(work, `${name}.tar.gz`);
      await tar.c({ gzip: true, file, cwd: dir, portable, preservePaths: true }, entries);
      return file;
    };
    // A manifest in the form the restore accepts, so that the cases using it are refused for the
    // fault they are about.
    const manifest = JSON.stringify({
      format: 'tondelia-respaldo',
      version: 1,
      engine: 'sqlite',
      migrations: [1],
      pictures: 0,
    });
    // Each case holds its name, the function that builds the archive's content and the text the
    // refusal must print.
    const cases: [string, (dir: string) => string[], string][] = [
      [
        'not an archive',
        (dir) => {
          writeFileSync(join(dir, 'x'), 'x');
          return ['x'];
        },
        'holds an entry a backup never holds: x',
      ],
      [
        'a path out of the folder',
        (dir) => {
          writeFileSync(join(dir, 'manifest.json'), manifest);
          writeFileSync(join(work, 'fuera.txt'), 'x');
          // Source and destination folders both sit directly in `work`, so unpacking this entry by
          // its path would overwrite `work/fuera.txt`, the file the test reads back.
          return ['manifest.json', '../fuera.txt'];
        },
        'holds an entry a backup never holds: ../fuera.txt',
      ],
      [
        'a link among the pictures',
        (dir) => {
          writeFileSync(join(dir, 'manifest.json'), manifest);
          mkdirSync(join(dir, 'pictures'));
          // tar packs the link itself and not the file it points to. Restored among the pictures,
          // it would lead out of the data folder.
          symlinkSync('/etc/passwd', join(dir, 'pictures', 'a.png'));
          return ['manifest.json', 'pictures'];
        },
        'holds an entry a backup never holds: pictures/a.png',
      ],
      [
        'no manifest',
        (dir) => {
          writeFileSync(join(dir, databaseFile), '');
          return [databaseFile];
        },
        'is not a backup of this server (no manifest)',
      ],
      [
        'a database that is not one',
        (dir) => {
          writeFileSync(join(dir, 'manifest.json'), manifest);
          // The text is 28 * 200 = 5600 bytes, well past SQLite's 100-byte header, so the file is
          // refused for its content and not for being too short.
          writeFileSync(join(dir, databaseFile), 'esto no es una base de datos'.repeat(200));
          return ['manifest.json', databaseFile];
        },
        'file is not a database',
      ],
    ];
    test.each(cases)(
      '%s',
      async (name, build, message) => {
        // Turns the case name into a file name: 'no manifest' becomes `no-manifest`.
        const file = await crafted(name.replace(/\W+/g, '-'), build);
        const target = join(work, `destino-${name.replace(/\W+/g, '-')}`);
        // What the archive would overwrite outside the folder, were its paths followed.
        writeFileSync(join(work, 'fuera.txt'), 'intacto');
        const run = await npmRun('restaurar', [file], target);
        expect(run.code).toBe(1);
        expect(run.output).toContain(message);
        // The operator should read one message, so lines shaped like a stack trace are not
        // allowed.
        expect(run.output).not.toMatch(/\n\s+at /);
        expect(readFileSync(join(work, 'fuera.txt'), 'utf8')).toBe('intacto');
        // No database may appear in the destination, even when the entries before the bad one were
        // acceptable.
        expect(existsSync(join(target, databaseFile))).toBe(false);
      },
      30_000,
    );

    test('a plain file that is not gzip is refused', async () => {
      const file = join(work, 'texto.tar.gz');
      writeFileSync(file, 'hola');
      const run = await npmRun('restaurar', [file], join(work, 'destino-texto'));
      expect(run.code).toBe(1);
      expect(run.output).toContain('is not a readable backup');
    });
  },
);

test.runIf(testEngine === 'sqlite')('usage is said plainly', async () => {
  // Wrong arguments end with code 2, apart from the 1 of a command that was called correctly and
  // failed. The restore takes exactly one file, so none and two are both refused.
  for (const [name, args] of [
    ['respaldo', []],
    ['restaurar', []],
    ['restaurar', ['a.tar.gz', 'b.tar.gz']],
  ] as const) {
    const run = await npmRun(name, [...args], join(work, 'sin-uso'));
    expect(run.code).toBe(2);
    expect(run.output).toContain(`Usage: npm run ${name} -- FILE`);
  }
  // Called correctly, but on a data folder that does not exist: the command must say so and not
  // archive an empty database.
  const missing = await npmRun('respaldo', [join(work, 'r.tar.gz')], join(work, 'no-existe'));
  expect(missing.code).toBe(1);
  expect(missing.output).toContain('There is no database to back up at');
});
