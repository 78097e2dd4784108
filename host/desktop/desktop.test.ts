/*
 * Checks the desktop layer's lower parts one by one, without starting a browser, a tray program or
 * a registry tool. Streams, a list of existing files and a recording `Sys` take the place of the
 * outside world, so one machine can check the choices made for Linux, Windows and macOS. The page
 * server and the instance lock work on real temporary folders, files and sockets instead. The page
 * server cases share one folder and one server, while each lock test makes a settings folder of
 * its own, so a lock held in one cannot block another.
 */
import { chownSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { appWindowArgs, browserArgs, findBrowser } from './browser.ts';
import { createCdpConnection, type CdpEvent } from './cdp.ts';
import { instanceSocketPath, takeInstanceLock } from './instance.ts';
import { FETCHER_PATH } from './pageScript.ts';
import { createPageServer } from './serve.ts';
import { createTrayIcon, registerScheme, schemeDesktopEntry, trayCommand, type Sys } from './system.ts';

describe('DevTools pipe framing', () => {
  it('reads NUL-ended messages split across chunks and matches answers by id', async () => {
    const fromBrowser = new PassThrough();
    const toBrowser = new PassThrough();
    const c = createCdpConnection(fromBrowser, toBrowser);
    const events: CdpEvent[] = [];
    c.onEvent((e) => events.push(e));
    const sent: string[] = [];
    toBrowser.on('data', (d: Buffer) => sent.push(d.toString()));
    const a = c.send('Browser.getVersion');
    const b = c.send('Target.createTarget', { url: 'about:blank' }, 'S1');
    // The stream hands its data on asynchronously, so one turn of the event loop passes before the
    // sent text is compared.
    await new Promise((r) => setImmediate(r));
    // Ids count up from 1 in the order of sending, absent params go out as an empty object, and
    // `sessionId` appears only where a session was given. Each message ends with a NUL.
    expect(sent.join('')).toBe(
      '{"id":1,"method":"Browser.getVersion","params":{}}\0' +
        '{"id":2,"method":"Target.createTarget","params":{"url":"about:blank"},"sessionId":"S1"}\0',
    );
    // The answers come in the reverse order of the commands, with an event between them. Only the
    // id can tell whose answer is whose, and a message without an id has to go to the event
    // listeners.
    const text =
      '{"id":2,"result":{"targetId":"T"}}\0{"method":"Page.loadEventFired","params":{"t":"ё"},"sessionId":"S1"}\0{"id":1,"error":{"message":"нет"}}\0';
    const bytes = Buffer.from(text);
    // a split inside a two-byte letter and inside a message
    const cut = bytes.indexOf(Buffer.from('ё')) + 1;
    // The first chunk is just `{"id"`, and the second stops after the first byte of the two-byte
    // "ё". Decoding each chunk by itself would spoil that letter, so bytes have to be kept until
    // the whole message is there.
    fromBrowser.write(bytes.subarray(0, 5));
    fromBrowser.write(bytes.subarray(5, cut));
    fromBrowser.write(bytes.subarray(cut));
    await expect(b).resolves.toEqual({ targetId: 'T' });
    // The browser's error text is prefixed with the method, which tells the caller which command
    // failed.
    await expect(a).rejects.toThrow('Browser.getVersion: нет');
    expect(events).toEqual([{ method: 'Page.loadEventFired', params: { t: 'ё' }, sessionId: 'S1' }]);
  });

  it('fails waiting commands when the browser ends', async () => {
    const fromBrowser = new PassThrough();
    const c = createCdpConnection(fromBrowser, new PassThrough());
    const p = c.send('Browser.close');
    fromBrowser.end();
    await expect(p).rejects.toThrow('браузер закрыт');
    // A command sent after the end has to fail as well: no answer can come any more, and a promise
    // left pending would hang its caller.
    await expect(c.send('Page.enable')).rejects.toThrow('браузер закрыт');
  });
});

describe('finding the browser', () => {
  // Builds the file check from a list: only the paths named count as executable, so the browsers
  // installed on the test machine do not matter.
  const have =
    (...files: string[]) =>
    (f: string) =>
      files.includes(f);
  // Each row gives a name, the search options, the platform, the environment, the files that exist
  // and the path expected. Where two files exist, the order of the search decides: in the first
  // row both are found, and the setting wins over PATH.
  it.each([
    [
      'the setting first',
      { setting: '/opt/my/chrome' },
      'linux',
      { PATH: '/usr/bin' },
      ['/opt/my/chrome', '/usr/bin/chromium'],
      '/opt/my/chrome',
    ],
    [
      'PATH before install folders',
      {},
      'linux',
      { PATH: '/x:/usr/local/bin' },
      ['/usr/local/bin/google-chrome', '/usr/bin/chromium'],
      '/usr/local/bin/google-chrome',
    ],
    [
      'a setting that is not there is passed over',
      { setting: '/gone' },
      'linux',
      { PATH: '' },
      ['/usr/bin/chromium'],
      '/usr/bin/chromium',
    ],
    [
      'Edge in Program Files on Windows',
      {},
      'win32',
      { PATH: 'C:\\Windows', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' },
      ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'Chrome on macOS',
      {},
      'darwin',
      { HOME: '/Users/u' },
      ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    ['none', {}, 'linux', { PATH: '/usr/bin' }, [], null],
  ] as const)('%s', (_, search, platform, env, files, expected) => {
    expect(findBrowser({ ...search, platform, env: { ...env }, isExecutable: have(...files) })).toBe(
      expected,
    );
  });

  it('passes --no-sandbox only when asked, and never opens a debugging port', () => {
    const base = { profileDir: '/p', headless: false, noSandbox: false };
    expect(browserArgs(base)).not.toContain('--no-sandbox');
    // As root, the browser's English warning bar about the switch is left out of every window.
    for (const args of [
      browserArgs({ ...base, noSandbox: true }),
      appWindowArgs({ ...base, noSandbox: true }, 'u'),
    ]) {
      expect(args).toEqual(expect.arrayContaining(['--no-sandbox', '--test-type']));
    }
    expect(appWindowArgs(base, 'u')).not.toContain('--test-type');
    expect(browserArgs({ ...base, headless: true })).toContain('--headless');
    // The arguments are joined into one text so that a switch with a value, such as
    // `--remote-debugging-port=1`, would be found too; a check on the array matches whole elements
    // only.
    const all = browserArgs(base).join(' ');
    expect(all).toContain('--remote-debugging-pipe');
    expect(all).not.toContain('--remote-debugging-port');
  });
});

describe('page server', () => {
  // The folder `page` is what the server may serve. `secret.json` lies beside it, and `link.json`
  // inside it points there, so a request can try to leave the folder by its path or through a
  // link.
  const root = mkdtempSync(path.join(os.tmpdir(), 'vedomir-page-'));
  const page = path.join(root, 'page');
  mkdirSync(path.join(page, 'assets'), { recursive: true });
  writeFileSync(path.join(page, 'index.html'), '<!doctype html>');
  writeFileSync(path.join(page, 'assets', 'a.js'), 'x');
  writeFileSync(path.join(root, 'secret.json'), '{}');
  symlinkSync(path.join(root, 'secret.json'), path.join(page, 'link.json'));
  const s = createPageServer({ root: page });
  const o = 'https://app.vedomir.invalid';

  // A path that names nothing in the folder gets 404, and so do both ways of writing "..". 403 is
  // for what is refused although it is named properly: a link whose target lies outside the
  // folder, and a foreign origin.
  it.each([
    [`${o}/?view=main`, 200],
    [`${o}/assets/a.js`, 200],
    [`${o}/missing.js`, 404],
    [`${o}/..%2fsecret.json`, 404],
    [`${o}/%2e%2e/secret.json`, 404],
    [`${o}/link.json`, 403],
    ['https://other.invalid/index.html', 403],
  ])('%s answers %i', async (url, status) => {
    expect((await s.respond(url, 'GET')).status).toBe(status);
  });

  it('serves the page with its type and a content policy', async () => {
    const r = await s.respond(`${o}/`, 'GET');
    const h = Object.fromEntries(r.headers.map((x) => [x.name, x.value]));
    expect(h['Content-Type']).toBe('text/html; charset=utf-8');
    expect(h['Content-Security-Policy']).toContain("default-src 'self'");
    // The closing semicolon matters: it proves that nothing follows 'self' in the list, where a
    // shorter match would also accept a policy with a further origin.
    expect(h['Content-Security-Policy']).toContain("connect-src 'self';");
  });

  it.each([
    ['the page', '/'],
    ['the fetcher of its texts', FETCHER_PATH],
  ])('lets %s fetch from the loopback channel only while it runs', async (_name, at) => {
    // `connectOrigin` is a function, so changing this variable between two requests imitates the
    // channel stopping. The same server has to give a new policy with its next answer, without
    // being created again.
    let loop: string | null = 'http://127.0.0.1:4711';
    const withLoop = createPageServer({ root: page, connectOrigin: () => loop });
    const policy = async () =>
      (await withLoop.respond(`${o}${at}`, 'GET')).headers.find((x) => x.name === 'Content-Security-Policy')
        ?.value;
    expect(await policy()).toContain("connect-src 'self' http://127.0.0.1:4711;");
    loop = null;
    expect(await policy()).toContain("connect-src 'self';");
  });

  it('hands a kept text out once', async () => {
    // The text is kept under a URL of its own, and the first GET uses it up. A page that needs the
    // text again cannot fetch it from there: the second GET gets 404.
    const url = s.putBlob(Buffer.from('{"a":"б"}'));
    const first = await s.respond(url, 'GET');
    expect(first.body.toString('utf8')).toBe('{"a":"б"}');
    expect((await s.respond(url, 'GET')).status).toBe(404);
  });
});

describe('single instance', () => {
  it('a second start hands its arguments to the first and gets no lock', async () => {
    // The inner folder does not exist yet, as on a program's first start; taking the lock has to
    // work all the same.
    const dir = path.join(mkdtempSync(path.join(os.tmpdir(), 'vedomir-lock-')), 'Ведомир');
    const got: string[][] = [];
    const first = await takeInstanceLock({ settingsDir: dir, args: [], onSecond: (a) => got.push(a) });
    expect(first).not.toBeNull();
    // Null is the normal answer for a second start and not an error: the arguments have gone to
    // the first instance and the caller has nothing more to run.
    await expect(
      takeInstanceLock({
        settingsDir: dir,
        args: ['kavrent://auth?request=1', '--hidden'],
        onSecond: () => {},
      }),
    ).resolves.toBeNull();
    // The second start's promise may settle before the first instance has read the message from
    // its socket, hence the short wait.
    await new Promise((r) => setTimeout(r, 50));
    expect(got).toEqual([['kavrent://auth?request=1', '--hidden']]);
    // Once released, the same folder can be locked again in the same process.
    first!.release();
    const again = await takeInstanceLock({ settingsDir: dir, args: [], onSecond: () => {} });
    expect(again).not.toBeNull();
    again!.release();
  });

  it('takes over a socket file left by an instance that crashed', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-lock-'));
    // An ordinary file stands where the socket should be. Nobody listens behind it, so the start
    // must replace it instead of taking it for a running instance.
    writeFileSync(instanceSocketPath(dir), '');
    const lock = await takeInstanceLock({ settingsDir: dir, args: [], onSecond: () => {} });
    expect(lock).not.toBeNull();
    lock!.release();
  });

  it('uses a named pipe on Windows, and elsewhere a short path in a folder of the user alone', () => {
    expect(instanceSocketPath('C:\\Users\\u\\AppData\\Roaming\\Ведомир', 'win32')).toMatch(
      /^\\\\\.\\pipe\\vedomir-[0-9a-f]{24}$/,
    );
    // The system allows a Unix socket path only about a hundred bytes, so this one of 201
    // characters cannot hold the socket. A name with 24 hex digits then goes into the first folder
    // that fits: XDG_RUNTIME_DIR, then `.vedomir` in HOME.
    const long = '/' + 'x'.repeat(200);
    expect(instanceSocketPath('/home/u/.config/Ведомир', 'linux', {})).toBe(
      '/home/u/.config/Ведомир/instance.sock',
    );
    expect(instanceSocketPath(long, 'linux', { XDG_RUNTIME_DIR: '/run/user/1000', HOME: '/home/u' })).toMatch(
      /^\/run\/user\/1000\/vedomir-[0-9a-f]{24}\.sock$/,
    );
    expect(instanceSocketPath(long, 'linux', { HOME: '/home/u' })).toMatch(
      /^\/home\/u\/\.vedomir\/vedomir-[0-9a-f]{24}\.sock$/,
    );
    // never straight in the shared temporary folder
    const last = instanceSocketPath(long, 'linux', { HOME: long });
    expect(path.dirname(last)).not.toBe(os.tmpdir());
    expect(path.dirname(last)).toBe(path.join(os.tmpdir(), `vedomir-${process.getuid?.()}`));
  });

  it('with a long settings path, the socket folder is made for the user alone and the lock works', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'vh-'));
    // Sixty Cyrillic letters take 120 bytes in UTF-8. The limit on a socket path counts bytes, so
    // measuring the path in characters could wrongly find it short enough.
    const settings = path.join(home, 'н'.repeat(60));
    // HOME is the only variable given, so an XDG_RUNTIME_DIR of the test machine cannot change
    // where the socket goes.
    const env = { HOME: home };
    const socket = instanceSocketPath(settings, 'linux', env);
    const lock = await takeInstanceLock({ settingsDir: settings, args: [], onSecond: () => {}, env });
    expect(lock).not.toBeNull();
    // The mask drops the file type bits and leaves the permissions, which must be exactly read,
    // write and enter for the owner.
    expect(statSync(path.dirname(socket)).mode & 0o777).toBe(0o700);
    // The second start finds the first although the socket lies outside the settings folder,
    // because the same settings path gives the same socket path.
    await expect(
      takeInstanceLock({ settingsDir: settings, args: ['x'], onSecond: () => {}, env }),
    ).resolves.toBeNull();
    lock!.release();
  });

  // Only root may give a file to another user, so the test is skipped for everyone else, and also
  // where the platform has no `getuid`.
  it.skipIf(process.getuid?.() !== 0)(
    'refuses a socket or a folder that belongs to another user',
    async () => {
      const home = mkdtempSync(path.join(os.tmpdir(), 'vh-'));
      const settings = path.join(home, 'н'.repeat(60));
      const env = { HOME: home };
      const socket = instanceSocketPath(settings, 'linux', env);
      mkdirSync(path.dirname(socket), { recursive: true, mode: 0o700 });
      // The folder still belongs to the user running the test and only the file does not, so this
      // refusal comes from the file's owner. A leftover file of the user's own is taken over
      // instead.
      writeFileSync(socket, '');
      chownSync(socket, 4321, 4321);
      await expect(
        takeInstanceLock({ settingsDir: settings, args: [], onSecond: () => {}, env }),
      ).rejects.toThrow('принадлежит другому пользователю');
      // With the file gone, the folder's owner is the only thing left to refuse.
      rmSync(socket);
      chownSync(path.dirname(socket), 4321, 4321);
      await expect(
        takeInstanceLock({ settingsDir: settings, args: [], onSecond: () => {}, env }),
      ).rejects.toThrow('принадлежит другому пользователю');
    },
  );
});

describe('per-OS helpers', () => {
  // Records commands and written files instead of touching the system. `which` finds only the
  // programs listed, `run` reports success each time, and `start` throws, so a test that needs a
  // process has to put in its own.
  const fakeSys = (platform: NodeJS.Platform, programs: string[], env: NodeJS.ProcessEnv = {}) => {
    const runs: Array<[string, string[]]> = [];
    const files = new Map<string, string>();
    const sys: Sys = {
      platform,
      env,
      which: (n) => (programs.includes(n) ? `/bin/${n}` : null),
      run: async (cmd, args) => {
        runs.push([cmd, args]);
        return { code: 0, stdout: '' };
      },
      start: () => {
        throw new Error('not in this test');
      },
      writeFile: (f, t) => void files.set(f, t),
    };
    return { sys, runs, files };
  };
  const tray = {
    icon: '/i/tray.png',
    tooltip: 'Ведомир',
    openLabel: 'Открыть',
    quitLabel: 'Выход',
    onOpen() {},
    onQuit() {},
  };

  // Linux needs both a display and yad, and the first two rows take away one of them each. Null
  // tells the caller that no tray can be started.
  it.each([
    ['Linux without a display', 'linux', ['yad'], {}],
    ['Linux without yad', 'linux', [], { DISPLAY: ':0' }],
    ['macOS', 'darwin', [], {}],
    ['Windows without PowerShell', 'win32', [], {}],
  ] as const)('no tray on %s: closing then quits', (_, platform, programs, env) => {
    expect(trayCommand(fakeSys(platform, [...programs], { ...env }).sys, tray)).toBeNull();
  });

  it('gives the tray texts to PowerShell as environment values, not inside the script', () => {
    // The quote in this tooltip would end a PowerShell string, and the rest would run as a
    // command. Passed through the environment, the text stays plain data whatever characters it
    // holds.
    const c = trayCommand(fakeSys('win32', ['powershell']).sys, { ...tray, tooltip: "'; Remove-Item x" })!;
    expect(c.cmd).toBe('/bin/powershell');
    expect(c.args.join(' ')).not.toContain('Remove-Item');
    expect(c.env).toMatchObject({ VEDOMIR_TRAY_TIP: "'; Remove-Item x", VEDOMIR_TRAY_OPEN: 'Открыть' });
  });

  it('the Windows helper’s words open the window, quit, and tell of the session’s end', () => {
    // Stands in for the helper process: only its output and input streams and its events are
    // there.
    const child = Object.assign(new EventEmitter(), { stdout: new PassThrough(), stdin: new PassThrough() });
    const f = fakeSys('win32', ['powershell']);
    const started: string[][] = [];
    f.sys.start = (cmd, args) => {
      started.push([cmd, ...args]);
      return child as unknown as ChildProcess;
    };
    const heard: string[] = [];
    createTrayIcon(f.sys, {
      ...tray,
      onOpen: () => heard.push('open'),
      onQuit: () => heard.push('quit'),
      onSessionEnd: () => heard.push('end'),
    });
    expect(started[0]).toContain('-STA');
    expect(started[0].at(-1)).toContain('SessionEnding');
    // The helper speaks in lines. "quit" is cut in two between the writes, the first line ends
    // with CRLF, and the last is a word nobody knows, which has to be passed over without a call.
    child.stdout.write('open\r\nqu');
    child.stdout.write('it\nend\nsomething else\n');
    expect(heard).toEqual(['open', 'quit', 'end']);
  });

  it('registers the link scheme on Linux with a desktop file and xdg-mime', async () => {
    const f = fakeSys('linux', ['xdg-mime'], { HOME: '/home/u' });
    // The script's path holds a space and a `$`, the two characters that need care in the desktop
    // file's command.
    const r = await registerScheme(f.sys, 'kavrent', ['/usr/bin/node', '/opt/v $x/main.ts'], 'Ведомир');
    expect(r.ok).toBe(true);
    const entry = f.files.get('/home/u/.local/share/applications/vedomir-kavrent.desktop');
    expect(entry).toBe(schemeDesktopEntry('kavrent', ['/usr/bin/node', '/opt/v $x/main.ts'], 'Ведомир'));
    // The file itself holds two backslashes before `$`. Desktop files are unescaped twice: the
    // value's own rule makes `\\$` into `\$`, and the quoting rule of Exec then makes that `$`.
    // `%u` is where the system puts the opened link.
    expect(entry).toContain('Exec="/usr/bin/node" "/opt/v \\\\$x/main.ts" %u');
    expect(entry).toContain('MimeType=x-scheme-handler/kavrent;');
    expect(f.runs).toEqual([
      ['/bin/xdg-mime', ['default', 'vedomir-kavrent.desktop', 'x-scheme-handler/kavrent']],
    ]);
  });

  it('registers the link scheme on Windows in the per-user registry', async () => {
    const f = fakeSys('win32', []);
    await registerScheme(f.sys, 'kavrent', ['C:\\node.exe', 'C:\\v\\main.ts'], 'Ведомир');
    // The second argument of each call is the registry key. The scheme's own key is written twice,
    // and the command goes to a key below it.
    expect(f.runs.map(([cmd, args]) => [cmd, args[1]])).toEqual([
      ['reg', 'HKCU\\Software\\Classes\\kavrent'],
      ['reg', 'HKCU\\Software\\Classes\\kavrent'],
      ['reg', 'HKCU\\Software\\Classes\\kavrent\\shell\\open\\command'],
    ]);
    // The whole command is one argument of `reg`, with every part in quotes of its own, so paths
    // with spaces and the link in `%1` each stay in one piece.
    expect(f.runs[2][1]).toContain('"C:\\node.exe" "C:\\v\\main.ts" "%1"');
  });

  it('says that macOS needs an application bundle for links', async () => {
    // The refusal comes back as a result with a reason and not as an exception, so a caller has to
    // look at `ok`.
    const r = await registerScheme(fakeSys('darwin', []).sys, 'kavrent', ['x'], 'Ведомир');
    expect(r).toEqual({ ok: false, reason: expect.stringContaining('пакетом приложения') });
  });
});
