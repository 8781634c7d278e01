// What each role is shown: the decisions, the bookings, the switches and the edits only to a
// role that may run them; every role reads the same rows.
import { screen } from '@testing-library/react';
import type { OperatorRole } from '../../core/contract/operatorRoles.ts';
import { rolesAtOrAbove } from '../../core/test/operatorRoleCases.ts';
import { consoleMay } from './access.ts';
import { createAuthProvider } from './authProvider.ts';
import { OperatorError } from './transport/transport.ts';
import { fakeTransport } from './test/fakeTransport.ts';
import { renderConsole } from './test/renderConsole.tsx';
import { member, payment, plan, withdrawal } from './test/rows.ts';

function consoleAs(role: OperatorRole, route: string) {
  // One row per resource is enough: the tests ask which controls appear, not how many rows there
  // are.
  const transport = fakeTransport({
    withdrawals: [withdrawal()],
    payments: [payment()],
    plans: [plan()],
    members: [member()],
    appVersion: [{ id: 'versionInfo', version: 41, url: 'https://norvane.test/update' }],
  });
  // Must be set before renderConsole, because the console learns the role from this answer and the
  // first page already depends on it.
  transport.on('me', () => ({ email: `${role}@ops.test`, totp: false, role }));
  renderConsole(transport, route);
  return transport;
}

/**
 * One control on a page, found the way assistive technology finds it: by role and accessible name.
 */
interface Shown {
  /**
   * A pattern is used where the name goes on after the e-mail, as the payout buttons add the
   * amount.
   */
  name: string | RegExp;
  kind: 'button' | 'link';
  /**
   * The lowest role that sees the control; rolesAtOrAbove widens it. With 'payer', a payer and an
   * admin must see it and a viewer must not.
   */
  least: OperatorRole;
}

/**
 * The page, what every role reads on it, and what a role may or may not be shown: the role is
 * known before a page renders, so what is missing once the rows are shown stays missing.
 */
const pages: [string, string, Shown[]][] = [
  [
    '/withdrawals',
    'ann@norvane.test',
    [
      { name: /^Approve, ann@norvane\.test/, kind: 'button', least: 'payer' },
      { name: /^Reject, ann@norvane\.test/, kind: 'button', least: 'payer' },
    ],
  ],
  ['/payments', 'ann@norvane.test', [{ name: 'Book by hand', kind: 'button', least: 'admin' }]],
  [
    '/members/u1/show',
    'Balances',
    [
      { name: 'Disable', kind: 'button', least: 'admin' },
      { name: 'Add note', kind: 'button', least: 'payer' },
    ],
  ],
  ['/plans', 'Gold', [{ name: 'Create', kind: 'link', least: 'admin' }]],
];

// Three roles on four pages make twelve tests, each with a freshly rendered console.
describe('the console by role', () => {
  describe.each(['viewer', 'payer', 'admin'] as const)('a %s', (role) => {
    it.each(pages)(
      'on %s reads the rows and sees only what the role may do',
      async (route, text, shown) => {
        consoleAs(role, route);
        // Waiting for the rows comes first: on a page still loading, the checks for absence below
        // would pass without proving anything. The All form is used because the text may appear
        // more than once.
        await screen.findAllByText(text);
        for (const { name, kind, least } of shown) {
          // A control that should be there may be awaited, so findByRole retries; one that should
          // be missing is looked up with queryByRole, which returns null where getByRole would
          // throw.
          if (rolesAtOrAbove[least].includes(role))
            expect(await screen.findByRole(kind, { name })).toBeVisible();
          else expect(screen.queryByRole(kind, { name }), String(name)).not.toBeInTheDocument();
        }
      },
    );
  });

  it('shows a viewer the app version to read, without the form', async () => {
    consoleAs('viewer', '/appVersion');
    // The address is awaited before the two absence checks, so they run against the loaded page.
    expect(await screen.findByText('https://norvane.test/update')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Publish…' })).not.toBeInTheDocument();
    expect(screen.queryByLabelText(/Build number/)).not.toBeInTheDocument();
  });

  it('offers an admin the form for the app version', async () => {
    consoleAs('admin', '/appVersion');
    // The number 41 comes from the version in consoleAs, so this also shows that the form starts
    // from the stored record and not empty.
    expect(await screen.findByLabelText(/Build number/)).toHaveValue(41);
    expect(screen.getByRole('button', { name: 'Publish…' })).toBeInTheDocument();
  });
});

describe("react-admin's actions by role", () => {
  // Each row gives an action, a resource and the lowest role allowed to run it.
  it.each<[string, string, OperatorRole]>([
    ['list', 'audit', 'viewer'],
    ['show', 'members', 'viewer'],
    ['export', 'withdrawals', 'viewer'],
    ['create', 'plans', 'admin'],
    ['edit', 'campaigns', 'admin'],
    ['payWithdrawal', 'withdrawals', 'payer'],
  ])('shows %s on %s from a %s up', (action, resource, least) => {
    // Filtering keeps the order viewer, payer, admin, and toEqual compares order too, so
    // rolesAtOrAbove must list its roles the same way. For 'edit' on campaigns only 'admin' is
    // left.
    expect(
      ['viewer', 'payer', 'admin'].filter((r) => consoleMay(r as OperatorRole, action, resource)),
    ).toEqual(rolesAtOrAbove[least]);
  });

  it.each(['delete', 'drain'])('shows %s to nobody', (action) => {
    // Only admin is asked, the highest role in the cases above.
    expect(consoleMay('admin', action, 'plans')).toBe(false);
  });
});

describe('a refusal', () => {
  // Shared by all three cases; each only hands it an error to judge.
  const auth = createAuthProvider(fakeTransport());
  // The first two errors have the same code, 'permission-denied', and opposite outcomes, so the
  // code alone cannot decide whether the session ends.
  it.each<[string, OperatorError, boolean]>([
    [
      'of the role keeps the session',
      new OperatorError(
        'permission-denied',
        'Your role (viewer) may not pay withdrawals: a payer or admin may.',
      ),
      true,
    ],
    [
      'of an account that is no operator any more ends it',
      new OperatorError('permission-denied', 'This account is no operator any more.'),
      false,
    ],
    ['of a lost session ends it', new OperatorError('unauthenticated', 'Sign in first.'), false],
  ])('%s', async (_name, error, stays) => {
    const checked = auth.checkError(error);
    // In react-admin's contract a resolved checkError keeps the user signed in and a rejected one
    // signs them out. The rejection must be the very same error object, as toBe compares identity.
    if (stays) await expect(checked).resolves.toBeUndefined();
    else await expect(checked).rejects.toBe(error);
  });
});
