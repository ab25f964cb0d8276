import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { clientOf } from '../testing/test-client';
import { EXIT_PORT_IN_USE, originsFor } from './context';
import { DB_FILE } from '../plumbing/db';
import { INCOMING_FOLDER, UPLOADS_FOLDER } from './object-store';
import { UPLOAD_SIGNING_KEY_FILE } from './upload-tokens';
import { PASSWORD_KEY_FILE } from './rsa-key';
import { startTestStandin, type TestStandin } from '../testing/standin';
import { askToken, postUpload, storeFile, testBytes } from '../testing/uploads';

/**
 * Two folders up from this one; the child process needs it as its working directory to find
 * service/main.ts.
 */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a folder is not removed again
  // after the next test.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** Every folder and file below `root` (not following links) with its permission bits. */
function modesUnder(root: string): Record<string, string> {
  // Keys are paths relative to the root and values are octal text such as "600". lstat reads a
  // link's own mode, and a link does not count as a directory entry here, so the walk does not
  // leave the root.
  const modes: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      modes[path.relative(root, full)] = (lstatSync(full).mode & 0o777).toString(8);
      if (entry.isDirectory()) walk(full);
    }
  };
  walk(root);
  return modes;
}

const incomingOf = (dataDir: string) => path.join(dataDir, UPLOADS_FOLDER, INCOMING_FOLDER);

interface ChildStandin {
  standin: TestStandin;
  child: ChildProcess;
  exited: Promise<void>;
}

/**
 * The stand-in as `npm start` runs it, in a process of its own under umask
 * 022 (a shell's usual one), so the modes it leaves are its own doing.
 */
async function startChild(dataDir: string): Promise<ChildStandin> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const port = 20000 + 10 * Math.floor(Math.random() * 4000);
    const child = spawn(
      'sh',
      ['-c', 'umask 022 && exec "$0" --import tsx service/main.ts --port "$1" --data "$2" --test', process.execPath, String(port), dataDir],
      {
        cwd: REPO_ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const outcome = await new Promise<'ready' | number | null>((resolve) => {
      // Output is gathered over chunks because the ready line may arrive in pieces. It also goes
      // into the error message if the start fails.
      const keep = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('stand-in ready:')) resolve('ready');
      };
      child.stdout!.on('data', keep);
      child.stderr!.on('data', keep);
      // A promise settles once, so an exit after the ready line changes nothing. Ending by a
      // signal gives null, which counts as a failed start below.
      child.once('exit', (code) => resolve(code));
    });
    // A taken port is the one failure worth another try, with a new random block; any other exit
    // is reported at once.
    if (outcome === EXIT_PORT_IN_USE) continue;
    if (outcome !== 'ready') throw new Error(`the stand-in stopped at start (exit ${outcome}):\n${output}`);
    // Killed, not stopped: a graceful close would wait for the slow upload.
    const stop = async () => {
      // Both codes are null while the process runs. The check lets stop be called again, as the
      // finally block does after the test has already killed the child.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    };
    // The CLI serves the repository's own build; these tests never ask for a page.
    return { standin: { origins: originsFor(port), dataDir, distDir: path.join(REPO_ROOT, 'dist'), stop, close: stop }, child, exited };
  }
  throw new Error('no free port block for the stand-in');
}

describe('the data directory', () => {
  it('is made owner-only under umask 022, and a stand-in killed mid-upload leaves nothing half-received after a restart', async () => {
    const dataDir = path.join(tempDir('standin-modes-'), 'data');
    const first = await startChild(dataDir);
    let second: ChildStandin | undefined;
    try {
      const client = clientOf(first.standin);
      // Something in every table and folder the stand-in writes to.
      const user = await client.mintUser();
      await client.api('POST', '/client/qrcode/items', {
        token: user.token,
        body: { templateId: 1, name: '文字', dataJson: { txt_title: '标题', txt_content: '<p>正文</p>' } },
      });
      await client.api('POST', '/open/events/track', { body: { eventName: 'page_view' } });
      await client.captcha();
      const stored = await storeFile(first.standin, client, { bytes: testBytes(2000), mimeType: 'image/png', category: 'image', fileName: 'a.png' });

      // An upload the stand-in receives slowly, so it is still arriving when the stand-in dies.
      await client.control('POST', '/uploads/behaviour', { throttleBytesPerSecond: 20_000 });
      // 400,000 bytes at 20,000 a second take about 20 seconds, long enough to look at the modes
      // and kill the process while the file is still coming in.
      const slow = (await askToken(client, user.token)).body.data;
      // Not awaited here, since the upload has to be under way during the checks. The kill breaks
      // the connection, so the failure is caught from the start and turned into null.
      const upload = postUpload(first.standin, 'default', { token: slow.uploadToken, key: slow.key, file: testBytes(400_000, 11) }).catch(() => null);
      // Waits until the partial file is on disk; before that there would be nothing to check or to
      // leave behind.
      await expect.poll(() => readdirSync(incomingOf(dataDir)).length, { timeout: 10_000 }).toBe(1);

      const modes = modesUnder(dataDir);
      // Keys use forward slashes, so the key is split and joined again with the platform's
      // separator.
      const storedFile = path.join(UPLOADS_FOLDER, ...stored.key.split('/'));
      const part = path.join(UPLOADS_FOLDER, INCOMING_FOLDER, readdirSync(incomingOf(dataDir))[0]!);
      expect(modes).toMatchObject({
        [DB_FILE]: '600',
        [`${DB_FILE}-wal`]: '600',
        [`${DB_FILE}-shm`]: '600',
        [PASSWORD_KEY_FILE]: '600',
        [UPLOAD_SIGNING_KEY_FILE]: '600',
        [UPLOADS_FOLDER]: '700',
        [path.join(UPLOADS_FOLDER, INCOMING_FOLDER)]: '700',
        [path.dirname(storedFile)]: '700',
        [storedFile]: '600',
        [part]: '600',
      });
      // Catches what the list above does not name: any entry with a mode other than 600 or 700
      // shows up in the failure with its path.
      expect(Object.entries(modes).filter(([, mode]) => mode !== '600' && mode !== '700')).toEqual([]);
      expect((statSync(dataDir).mode & 0o777).toString(8)).toBe('700');

      // The kill comes before the upload is awaited; the other way round the upload could run to
      // its end and leave no partial file.
      await first.standin.stop();
      await upload;
      // Shows that the kill did leave the partial file, so the empty folder after the restart is
      // the new start's doing.
      expect(existsSync(path.join(dataDir, part))).toBe(true);

      second = await startChild(dataDir);
      expect(readdirSync(incomingOf(dataDir))).toEqual([]);
      // What was stored before stays, and is served.
      expect(existsSync(path.join(dataDir, storedFile))).toBe(true);
      expect((await fetch(`${second.standin.origins.files}/${stored.key}`)).status).toBe(200);
      expect(Object.entries(modesUnder(dataDir)).filter(([, mode]) => mode !== '600' && mode !== '700')).toEqual([]);
    } finally {
      await first.standin.stop();
      await second?.standin.stop();
    }
  });

  it('is tightened at start when an older version left it open to everyone', async () => {
    const dataDir = tempDir('standin-old-');
    const outside = path.join(tempDir('standin-outside-'), 'shared.txt');
    writeFileSync(outside, 'not ours');
    // Set explicitly, because the mode of a newly written file depends on the umask of whoever
    // runs the tests.
    chmodSync(outside, 0o644);

    // A first run creates the real layout, with database, keys and a stored file, and is stopped
    // before its files are altered.
    const before = await startTestStandin({ dataDir });
    await storeFile(before, clientOf(before), { bytes: testBytes(500), mimeType: 'image/png', category: 'image', fileName: 'a.png' });
    await before.stop();
    // As an older version left it: folders 0755 (some 0777), files 0644 (some 0666), a stray .part and a link out.
    writeFileSync(path.join(incomingOf(dataDir), 'stale.part'), 'half');
    mkdirSync(path.join(dataDir, 'uploads', 'media', 'old'), { recursive: true });
    writeFileSync(path.join(dataDir, 'uploads', 'media', 'old', 'file.jpg'), 'old');
    symlinkSync(outside, path.join(dataDir, 'link-out'));
    const loosen = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        // chmod follows links, so without this line the loosening would reach the outside file and
        // spoil the check on its mode.
        if (entry.isSymbolicLink()) continue;
        chmodSync(full, entry.isDirectory() ? 0o755 : 0o644);
        if (entry.isDirectory()) loosen(full);
      }
    };
    loosen(dataDir);
    // loosen covers what lies below the folder but not the folder itself. This and the next two
    // lines come after it, or its 755 and 644 would overwrite the wider modes.
    chmodSync(dataDir, 0o777);
    chmodSync(path.join(dataDir, 'uploads', 'media', 'old'), 0o777);
    chmodSync(path.join(dataDir, 'uploads', 'media', 'old', 'file.jpg'), 0o666);

    const after = await startTestStandin({ dataDir, distDir: before.distDir });
    try {
      const modes = modesUnder(dataDir);
      expect(modes[path.join('uploads', 'media', 'old', 'file.jpg')]).toBe('600');
      expect(modes[DB_FILE]).toBe('600');
      // The link is left out because lstat reports its own bits, which are not among the two
      // allowed modes.
      expect(Object.entries(modes).filter(([name, mode]) => name !== 'link-out' && mode !== '600' && mode !== '700')).toEqual([]);
      expect((statSync(dataDir).mode & 0o777).toString(8)).toBe('700');
      expect(existsSync(path.join(incomingOf(dataDir), 'stale.part'))).toBe(false);
      // A link is not followed: what it points at keeps its mode.
      expect(readlinkSync(path.join(dataDir, 'link-out'))).toBe(outside);
      // Still the 644 set at the beginning. A start that changed modes through the link would have
      // turned it into 600.
      expect((statSync(outside).mode & 0o777).toString(8)).toBe('644');
    } finally {
      await after.close();
      await before.close();
    }
  });
});
