import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expectAccessible } from './accessibility';
import { allow, apps, openConnectedApps, review, unlock } from './connectPages';
import { type MailCatcher, startMailCatcher } from '../../scripts/mailCatcher.mjs';
import { expect, startServer, test, type Server } from './fixtures';
import { openNewVault, seedItems } from './itemPages';

// A real outside client: the built command line, started the way connect/README.md tells a
// newcomer to (`npx tessary-connect` in the repository), against the built relay, while a phone
// in Chromium signs in with an e-mailed code and approves on its own screens.
const repoRoot = resolve(import.meta.dirname, '../..');
const USERNAME = 'deploy-bot@acme.test';
const PASSWORD = 'Corr3ct-Horse-Deploy-8841';
const EMAIL = 'owner@tessary.test';

let mail: MailCatcher;
let relay: Server;
let url: string;
let dataDir: string;
let configHome: string;

test.beforeAll(async () => {
  mail = await startMailCatcher();
  configHome = await mkdtemp(join(tmpdir(), 'tessary-connect-config-'));
  relay = await startServer({
    TESSARY_SMTP_URL: mail.url,
    TESSARY_MAIL_FROM: 'relay@tessary.test',
  });
  url = relay.url;
  dataDir = relay.dataDir;
});

test.afterAll(async () => {
  await relay?.stop();
  await mail?.close();
  await rm(configHome, { recursive: true, force: true });
});

interface Run {
  child: ChildProcess;
  stdout: string;
  stderr: string;
  done: Promise<number>;
}

function tessaryConnect(...args: string[]): Run {
  return started(args, { NODE_EXTRA_CA_CERTS: join(dataDir, 'tls/ca.pem') });
}

function started(args: string[], env: Record<string, string>): Run {
  const child = spawn('npx', ['tessary-connect', ...args], {
    cwd: repoRoot,
    // A group of its own, so Ctrl-C can be sent to it the way a terminal does.
    detached: true,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      XDG_CONFIG_HOME: configHome,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: Run = { child, stdout: '', stderr: '', done: Promise.resolve(0) };
  child.stdout.on('data', (chunk: Buffer) => (run.stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString('utf8')));
  run.done = new Promise((done) => child.once('exit', (code) => done(code ?? -1)));
  return run;
}

test('a command-line app links, asks, and receives only what the phone approves', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openNewVault(page, url);
  await seedItems(page, [
    {
      type: 'login',
      title: 'Acme deploy',
      values: { username: USERNAME, password: PASSWORD },
      website: 'https://acme.test',
    },
  ]);

  // Without the relay's own authority the command line names the certificate, and the way out.
  const untrusted = started(['link', '--name', 'Deploy script', '--server', url], {});
  expect(await untrusted.done).toBe(8);
  expect(untrusted.stderr).toContain("server's certificate is not trusted");
  expect(untrusted.stderr).toContain('NODE_EXTRA_CA_CERTS=');

  // Linking: the app prints a code and an address; the phone follows it, signs in, compares.
  const link = tessaryConnect(
    'link',
    '--name',
    'Deploy script',
    '--company',
    'Acme',
    '--server',
    url,
  );
  await expect.poll(() => /\(or open (\S+)\)/.exec(link.stderr)?.[1] ?? null).not.toBeNull();
  const address = /\(or open (\S+)\)/.exec(link.stderr)![1]!;
  const userCode = /enter the code (\S+)/.exec(link.stderr)![1]!;
  const fingerprint = /fingerprint: (.+)/.exec(link.stderr)![1]!.trim();
  await page.goto(address);
  await unlock(page);
  const connect = page.getByTestId('connect-app-page');
  await expect(connect).toBeVisible();
  await expectAccessible(page, 'Connect an app (sign in)');
  await connect.getByTestId('connect-email').locator('input').fill(EMAIL);
  const signInCode = mail.nextCode(EMAIL);
  await connect.getByRole('button', { name: 'Send code' }).click();
  await connect
    .getByTestId('connect-sign-in-code')
    .locator('input')
    .fill(await signInCode);
  await connect.getByRole('button', { name: 'Sign in' }).click();
  await expect(connect.getByTestId('connect-user-code').locator('input')).toHaveValue(userCode);
  await connect.getByRole('button', { name: 'Continue' }).click();
  const grant = connect.getByTestId('connect-grant');
  await expect(grant).toContainText('Deploy script');
  await expect(grant).toContainText('Acme');
  await expect(grant.getByTestId('connect-grant-code')).toHaveText(userCode);
  await expect(grant.getByTestId('connect-grant-fingerprint')).toHaveText(fingerprint);
  const phoneLinkCode = await grant.getByTestId('connect-grant-link-code').textContent();
  expect(phoneLinkCode).toMatch(/^(\d{5} ){7}\d{5}$/);
  await expectAccessible(page, 'Connect an app');
  await grant.getByRole('button', { name: 'Connect' }).click();
  expect(await link.done).toBe(0);
  expect(/Link code: (.+)/.exec(link.stderr)?.[1]?.trim()).toBe(phoneLinkCode);
  // The command line names whose account approved it, shortened.
  expect(link.stderr).toContain(
    `Linked to ${EMAIL[0]}…${EMAIL.slice(EMAIL.indexOf('@'))}'s phone.`,
  );

  // "Once": exactly the username and password, on stdout only. The request announces itself
  // on the Vault screen, with its expiry, and as a count on the Shared tab, without a refresh.
  await expect(page.getByTestId('vault-home')).toBeVisible();
  const first = tessaryConnect('get', 'username', 'password', '--purpose', 'Deploy');
  const banner = page.getByTestId('request-banner');
  await expect(banner.getByRole('status')).toHaveText('Deploy script asks for Username, Password', {
    timeout: 5_000,
  });
  await expect(banner.getByTestId('request-banner-expiry')).toHaveText(/^Expires in [45]:\d\d$/);
  await expect(page.getByTestId('shared-badge')).toHaveText('1, 1 request waiting');
  // The home's last rows sit half under the navigation bar at this height: brought up first.
  await page
    .getByTestId('vault-home')
    .getByText('Shared by me')
    .evaluate((row) => row.scrollIntoView({ block: 'center' }));
  await expectAccessible(page, 'Request banner');
  await banner.getByRole('button', { name: 'Review' }).click();
  await expect(page.getByTestId('secret-request-page')).toBeVisible();
  await expect(page.getByTestId('request-expiry')).toContainText('the request lapses at');
  await expect(page.getByTestId('request-purpose')).toHaveText('Deploy');
  await expect(page.getByTestId('request-app-key')).toHaveText(`Acme · key ${fingerprint}`);
  await expectAccessible(page, 'Access request');
  await allow(page, 'Once');
  expect(await first.done).toBe(0);
  expect(first.stdout).toBe(`${USERNAME}\n${PASSWORD}\n`);
  await expect(page.getByTestId('shared-badge')).toHaveCount(0);
  await expect(banner.getByRole('status')).toHaveText('');
  await openConnectedApps(page);
  // The list keeps showing the link code, from the key the phone kept, to compare later too.
  await expect(page.getByTestId('connected-app-link-code')).toHaveText(phoneLinkCode!);
  await expectAccessible(page, 'Connected apps');

  // "Once" is used up: the next call prompts again; "10 minutes" then answers without the phone.
  const second = tessaryConnect('get', 'username', 'password', '--json');
  await review(page);
  await allow(page, '10 minutes');
  expect(await second.done).toBe(0);
  expect(JSON.parse(second.stdout)).toEqual({ username: USERNAME, password: PASSWORD });
  const third = tessaryConnect('get', 'username', 'password');
  expect(await third.done).toBe(0);
  expect(third.stdout).toBe(`${USERNAME}\n${PASSWORD}\n`);
  // Fewer of the approved fields need no new prompt either.
  const fewer = tessaryConnect('get', 'password');
  expect(await fewer.done).toBe(0);
  expect(fewer.stdout).toBe(`${PASSWORD}\n`);

  // A request the command line gave up on leaves the phone's list.
  const gaveUp = tessaryConnect('get', 'pin', '--timeout', '8');
  await expect(async () => {
    await apps(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(apps(page).getByTestId('secret-request-card')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  expect(await gaveUp.done).toBe(4);
  expect(gaveUp.stderr).toContain('taken back from the phone');
  await apps(page).getByRole('button', { name: 'Refresh' }).click();
  await expect(apps(page).getByTestId('secret-request-card')).toHaveCount(0);
  // So is one stopped with Ctrl-C.
  const interrupted = tessaryConnect('get', 'pin');
  await expect(async () => {
    await apps(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(apps(page).getByTestId('secret-request-card')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  process.kill(-interrupted.child.pid!, 'SIGINT');
  // npx passes the interruption on as its own death by SIGINT, which a shell reports as 130.
  expect([await interrupted.done, interrupted.child.signalCode]).toEqual([-1, 'SIGINT']);
  await expect(async () => {
    await apps(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(apps(page).getByTestId('secret-request-card')).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });

  // "Until revoked", through `run`: the value reaches the command's environment only.
  const script =
    'process.stdout.write(process.env.DEPLOY_PASSWORD === process.argv[1] ? "same" : "differs")';
  const run = tessaryConnect(
    'run',
    '--env',
    'DEPLOY_PASSWORD=password',
    // The website is outside the standing approval, so the phone is asked again.
    '--env',
    'DEPLOY_SITE=website',
    '--',
    process.execPath,
    '-e',
    script,
    PASSWORD,
  );
  await review(page);
  await allow(page, 'Until revoked');
  expect(await run.done).toBe(0);
  expect(run.stdout).toBe('same');
  const again = tessaryConnect('get', 'password');
  expect(await again.done).toBe(0);
  expect(again.stdout).toBe(`${PASSWORD}\n`);

  // Revoking the approval makes the app ask again; a denial ends with the denial code.
  await apps(page).getByRole('button', { name: 'Refresh' }).click();
  // Both standing approvals hold the password: revoking them both makes the app ask again.
  const revoke = apps(page).getByRole('button', { name: 'Revoke' });
  await expect(revoke).toHaveCount(2);
  await revoke.last().click();
  await expect(revoke).toHaveCount(1);
  await revoke.last().click();
  await expect(revoke).toHaveCount(0);
  const denied = tessaryConnect('get', 'password');
  await review(page);
  await page.getByTestId('secret-request-page').getByRole('button', { name: 'Deny' }).click();
  expect(await denied.done).toBe(3);
  expect(denied.stdout).toBe('');

  // Keys of the account's phone other than the pinned ones are refused: nothing is printed.
  const stateFile = join(configHome, 'tessary-connect/connection.json');
  const linked = await readFile(stateFile, 'utf8');
  const state = JSON.parse(linked) as { device: { sign_public_key: string } };
  const key = state.device.sign_public_key;
  state.device.sign_public_key = `${key.startsWith('A') ? 'B' : 'A'}${key.slice(1)}`;
  await writeFile(stateFile, JSON.stringify(state));
  const unpinned = tessaryConnect('get', 'password');
  expect(await unpinned.done).toBe(7);
  expect([unpinned.stdout, unpinned.stderr]).toEqual(['', expect.stringContaining('keys changed')]);
  await writeFile(stateFile, linked);

  // Disconnecting ends the app's tokens: the next command fails with "revoked".
  await apps(page).getByRole('button', { name: 'Disconnect' }).click();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Disconnect' }).click();
  await expect(apps(page).getByText('No connected apps')).toBeVisible();
  const revoked = tessaryConnect('get', 'password');
  expect(await revoked.done).toBe(5);
  expect(revoked.stderr).toContain('revoked');

  // Without the server the command says so with its own code.
  relay.process.kill('SIGTERM');
  await relay.exited;
  const offline = tessaryConnect('get', 'password');
  expect(await offline.done).toBe(6);

  // Neither the relay's database nor the app's own files hold a value in the clear.
  const files = (await readdir(dataDir)).filter((name) => name.startsWith('relay.sqlite'));
  expect(files.length).toBeGreaterThan(0);
  for (const name of files) {
    const bytes = await readFile(join(dataDir, name));
    for (const secret of [PASSWORD, USERNAME]) {
      expect(bytes.includes(Buffer.from(secret, 'utf8')), `${secret} in ${name}`).toBe(false);
    }
  }
  for (const name of await readdir(join(configHome, 'tessary-connect'))) {
    const text = await readFile(join(configHome, 'tessary-connect', name), 'utf8');
    expect(text).not.toContain(PASSWORD);
  }
});
