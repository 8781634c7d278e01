// End-to-end harness: the real server on a free port with a fresh data directory, the built
// app it serves, and the system Chromium driven by Playwright.
//
//   import { startHarness, type Harness } from './harness';
//   let h: Harness;
//   beforeAll(async () => { h = await startHarness(); });
//   afterAll(() => h.stop());
//   it('…', async () => {
//     const page = await h.newPage();           // 390×844, its own storage
//     await page.goto(h.url);
//     await h.signIn(page);                      // through the login form, as the demo member
//     await h.admin({ op: 'merge', path: `users/${await h.uid(h.demo.email)}`, data: { totalBalance: 5 } });
//   });
//
// h.url            the server's address (app, API and the gateway's pages)
// h.demo           { email, password } of the seeded demo member
// h.admin(body)    the admin API: { op: 'get'|'list'|'delete', path } | { op: 'set'|'merge', path, data }
//                  | { op: 'uid', email }; timestamps in data as { $date: ISO text }. Returns the answer body.
// h.uid(email)     the uid of an account
// h.server         the server-test client (call, member, deposit, doc, …) for setting up data
// h.newPage()      a fresh browser context and page; closed by h.stop()
// h.signIn(page)   splash → welcome → login form → dashboard, as the demo member (or given credentials)
// h.addOperator(email, password)   an operator account, as `npm run admin -- add-operator` makes it
// h.newDeskPage()  a fresh context and page at a desk-top size (1280×800), for the operator console
// h.signInConsole(page, credentials)   the console's sign-in page → the withdrawals queue
// h.stop()         closes the browser and the server and removes the data directory
//
// Chromium: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { loadEnv } from 'vite';
import { chromiumPath } from '../scripts/chromium.mjs';
import { repoRoot } from '../server/config.ts';
import {
  startTestServer,
  TEST_ADMIN_TOKEN,
  TEST_DEMO_PASSWORD,
  type TestServer,
} from '../server/test/testServer.ts';

export interface Harness {
  url: string;
  demo: { email: string; password: string };
  server: TestServer;
  admin(body: Record<string, unknown>): Promise<Record<string, unknown>>;
  uid(email: string): Promise<string>;
  newPage(): Promise<Page>;
  signIn(page: Page, credentials?: { email: string; password: string }): Promise<void>;
  addOperator(email: string, password: string): Promise<void>;
  newDeskPage(): Promise<Page>;
  signInConsole(page: Page, credentials: { email: string; password: string }): Promise<void>;
  stop(): Promise<void>;
}

export async function startHarness(
  options: { env?: Record<string, string> } = {},
): Promise<Harness> {
  if (!existsSync(join(repoRoot, 'dist', 'index.html')))
    throw new Error('dist/ is missing: the e2e global setup builds it');
  // The server must know the gateway key and the payment document the built app carries, or the
  // deposit screen cannot read its key.
  const built = loadEnv('production', repoRoot, 'VITE_');
  const server = await startTestServer({
    env: {
      DIST_DIR: join(repoRoot, 'dist'),
      GATEWAY_PUBLIC_KEY: built.VITE_GATEWAY_PUBLIC_KEY ?? '',
      VITE_PAYMENT_DOCUMENT_ID: built.VITE_PAYMENT_DOCUMENT_ID ?? '',
      ...options.env,
    },
  });
  let browser: Browser;
  try {
    const args = [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath: chromiumPath(), args });
  } catch (error) {
    await server.stop();
    throw error;
  }
  const demo = { email: 'demo@norvane.test', password: TEST_DEMO_PASSWORD };
  const harness: Harness = {
    url: server.url,
    demo,
    server,
    async admin(body) {
      const answer = await server.admin(body);
      if (answer.body.error)
        throw new Error(`admin ${String(body.op)}: ${answer.body.error.message}`);
      return answer.body;
    },
    async uid(email) {
      return (await harness.admin({ op: 'uid', email })).uid as string;
    },
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      return context.newPage();
    },
    async signIn(page, credentials = demo) {
      await page.goto(server.url);
      const email = page.getByLabel('Email*');
      await email.waitFor({ timeout: 15_000 });
      await email.fill(credentials.email);
      await page.getByLabel('Password*').fill(credentials.password);
      await page
        .getByRole('button', { name: 'Login' })
        .and(page.locator('[type="submit"]'))
        .click();
      await page.getByText('Current Balance').waitFor({ timeout: 15_000 });
    },
    async addOperator(email, password) {
      const answer = await server.post(
        '/api/admin/operators',
        { email, password },
        TEST_ADMIN_TOKEN,
      );
      if (answer.status !== 200)
        throw new Error(`add-operator ${email}: ${JSON.stringify(answer.body)}`);
    },
    async newDeskPage() {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      return context.newPage();
    },
    async signInConsole(page, credentials) {
      await page.goto(`${server.url}/operator/`);
      // Whole labels (a required field's ends in " *"), not the menu's other mentions.
      await page.getByLabel(/^Email(\s*\*)?$/).fill(credentials.email);
      await page.getByLabel(/^Password(\s*\*)?$/).fill(credentials.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('menuitem', { name: 'Withdrawals' }).waitFor({ timeout: 15_000 });
    },
    async stop() {
      await browser.close();
      await server.stop();
    },
  };
  return harness;
}
