// Makes Firebase Auth accounts operators (the custom claim operator: true) or stops them being.
//   npm --prefix functions run operator -- grant <email> [--role <role>] [--project <id>]
//   npm --prefix functions run operator -- set-operator-role <email> <role> [--project <id>]
//   npm --prefix functions run operator -- revoke <email> [--project <id>]
//   npm --prefix functions run operator -- list [--project <id>]
//   npm --prefix functions run operator -- check-audit [--project <id>]
//   npm --prefix functions run operator -- reset-mfa <email> [--project <id>]
// "grant" creates the account when there is none, reading its password from standard input
// (never from the command line), and marks its e-mail address verified, which enrolling the
// one-time code needs. "reset-mfa" removes an operator's second factors (a lost device) and
// ends their sessions; they enrol again after their next sign-in. A role (viewer, payer or
// admin; without --role, admin) is the claim `role` beside `operator: true`; the callable reads
// it from the account on every call. Credentials are Google's
// application default ones
// (`gcloud auth application-default login`, or GOOGLE_APPLICATION_CREDENTIALS); with
// FIREBASE_AUTH_EMULATOR_HOST set, the Auth emulator is used instead.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { readPassword } from '../../core/tools/readLines.mjs';
import { checkAudit, loadTool } from './auditCheck.mjs';

const USAGE = `Usage:
  npm --prefix functions run operator -- grant <email> [--role <role>] [--project <id>]
  npm --prefix functions run operator -- set-operator-role <email> <role> [--project <id>]
  npm --prefix functions run operator -- revoke <email> [--project <id>]
  npm --prefix functions run operator -- list [--project <id>]
  npm --prefix functions run operator -- check-audit [--project <id>]
  npm --prefix functions run operator -- reset-mfa <email> [--project <id>]
grant creates a missing account with the password read from standard input.
A role is viewer, payer or admin; grant without --role gives admin.`;

const MIN_PASSWORD = 8;

function parseArgs(argv) {
  const rest = [];
  let project = process.env.GCLOUD_PROJECT || process.env.GOOGLE_CLOUD_PROJECT || '';
  let role;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--project') project = argv[++i] ?? '';
    else if (argv[i] === '--role') role = argv[++i] ?? '';
    else if (argv[i].startsWith('--role=')) role = argv[i].slice('--role='.length);
    else if (argv[i].startsWith('--project=')) project = argv[i].slice('--project='.length);
    else rest.push(argv[i]);
  }
  return { rest, project, role };
}

/** The role a command names; null, said on standard error, for anything else. */
async function roleArgument(value) {
  const { parseRole, operatorRoles } = await loadTool();
  const role = parseRole(value);
  if (role === null)
    console.error(
      `The role is one of ${operatorRoles.join(', ')}${value === undefined ? '' : `, not "${value}"`}.`,
    );
  return role;
}

async function userByEmail(auth, email) {
  try {
    return await auth.getUserByEmail(email);
  } catch (error) {
    if (error?.code === 'auth/user-not-found') return null;
    throw error;
  }
}

/**
 * Files the command's entry in the audit log (operator "admin tool"); false, said on standard
 * error, when it could not be filed.
 */
async function audit(app, auth, operation, entry) {
  try {
    const { fileToolEntry } = await loadTool();
    await fileToolEntry(getFirestore(app), auth, operation, entry);
    return true;
  } catch (error) {
    console.error(`The audit entry could not be filed: ${error?.message ?? String(error)}`);
    return false;
  }
}

async function main(argv) {
  const { rest, project, role: roleFlag } = parseArgs(argv);
  const [command, target, roleArg] = rest;
  const bare = command === 'list' || command === 'check-audit';
  if (
    !['grant', 'revoke', 'list', 'reset-mfa', 'check-audit', 'set-operator-role'].includes(
      command,
    ) ||
    (!bare && !target)
  ) {
    console.error(USAGE);
    return 2;
  }
  const role =
    command === 'set-operator-role'
      ? await roleArgument(roleArg)
      : command === 'grant' && roleFlag !== undefined
        ? await roleArgument(roleFlag)
        : undefined;
  if (role === null) return 2;
  if (!project) {
    console.error('Name the Firebase project: --project <id> (or set GCLOUD_PROJECT).');
    return 2;
  }
  const app = initializeApp({ projectId: project });
  const auth = getAuth(app);
  // Exits 1 naming the first entry whose content, link or sequence does not hold.
  if (command === 'check-audit') return checkAudit(getFirestore(app), auth);

  if (command === 'list') {
    let pageToken;
    let count = 0;
    do {
      const page = await auth.listUsers(1000, pageToken);
      for (const user of page.users)
        if (user.customClaims?.operator === true) {
          count++;
          const factors = (user.multiFactor?.enrolledFactors ?? []).map((f) => f.factorId);
          console.log(
            `${user.email ?? '(no e-mail)'} ${user.uid}${user.disabled ? ' (disabled)' : ''}` +
              ` role: ${user.customClaims?.role ?? 'admin (none set)'}` +
              ` second factor: ${factors.length ? factors.join(', ') : 'none'}`,
          );
        }
      pageToken = page.pageToken;
    } while (pageToken);
    return (await audit(app, auth, 'admin:listOperators', {
      reason: `${count} operator(s) listed.`,
    }))
      ? 0
      : 1;
  }

  const email = target.trim().toLowerCase();
  let user = await userByEmail(auth, email);
  if (
    (command === 'revoke' || command === 'reset-mfa' || command === 'set-operator-role') &&
    !user
  ) {
    console.error(`There is no account for ${email}.`);
    return 1;
  }
  const account = () => ({ uid: user.uid, email });
  if (command === 'reset-mfa') {
    // Filed first: taking a factor away is what must never go unrecorded.
    const factors = (user.multiFactor?.enrolledFactors ?? []).map((f) => f.factorId);
    const filed = await audit(app, auth, 'admin:resetOperatorMfa', {
      account: account(),
      changes: [['secondFactors', factors, []]],
      reason: `Second factors of ${email} removed; every session ended.`,
    });
    if (!filed) return 1;
    await auth.updateUser(user.uid, { multiFactor: { enrolledFactors: null } });
    await auth.revokeRefreshTokens(user.uid);
    console.log(
      `${email} has no second factor now; their sessions have ended. They sign in with the` +
        ' password and enrol the one-time code again on the Account page.',
    );
    return 0;
  }
  if (command === 'set-operator-role') {
    if (user.customClaims?.operator !== true) {
      console.error(`${email} is no operator: grant them first.`);
      return 1;
    }
    const { storedRole } = await loadTool();
    const before = storedRole(user.customClaims?.role) ?? String(user.customClaims?.role);
    if (before === role) {
      console.log(`${email} is ${role} already.`);
      return 0;
    }
    // Filed first, as reset-mfa: the entry may say more than happened, never less.
    const filed = await audit(app, auth, 'admin:setOperatorRole', {
      account: account(),
      changes: [['role', before, role]],
      reason: `Role of ${email} changed from ${before} to ${role}.`,
    });
    if (!filed) return 1;
    await auth.setCustomUserClaims(user.uid, { ...user.customClaims, role });
    console.log(`${email} is ${role} now (was ${before}), from their next call.`);
    return 0;
  }
  if (command === 'revoke') {
    // The callable reads the account on every call: without the claim the next call is refused.
    const claims = { ...(user.customClaims ?? {}) };
    delete claims.operator;
    await auth.setCustomUserClaims(user.uid, claims);
    await auth.revokeRefreshTokens(user.uid);
    const filed = await audit(app, auth, 'admin:removeOperator', {
      account: account(),
      changes: [['operator', user.customClaims?.operator === true, false]],
      reason: `Operator ${email} revoked; every session ended.`,
    });
    if (!filed) {
      // Unaudited, the change must not stand; the ended sessions stay ended.
      await auth.setCustomUserClaims(user.uid, user.customClaims ?? null);
      return 1;
    }
    console.log(`${email} is no operator any more; their sessions have ended.`);
    return 0;
  }
  const created = !user;
  if (!user) {
    const password = await readPassword(`Password for the new account ${email}: `);
    if (password.length < MIN_PASSWORD) {
      console.error(
        `The password (on standard input) must be at least ${MIN_PASSWORD} characters long.`,
      );
      return 2;
    }
    user = await auth.createUser({ email, password, emailVerified: true });
    console.log(`Account ${email} created.`);
  } else if (!user.emailVerified) {
    // The operator's address is the grantor's word: enrolling a second factor needs it verified.
    await auth.updateUser(user.uid, { emailVerified: true });
  }
  const { defaultOperatorRole, parseRole } = await loadTool();
  // Granted again without --role, an operator keeps the role they have.
  const previousRole = user.customClaims?.role ?? null;
  const granted = role ?? parseRole(previousRole) ?? defaultOperatorRole;
  await auth.setCustomUserClaims(user.uid, {
    ...(user.customClaims ?? {}),
    operator: true,
    role: granted,
  });
  // The claim reaches a token at the next sign-in: end the sessions that lack it.
  await auth.revokeRefreshTokens(user.uid);
  const filed = await audit(app, auth, 'admin:addOperator', {
    account: account(),
    changes: [
      ...(created ? [['email', null, email]] : []),
      ['operator', user.customClaims?.operator === true, true],
      ['role', previousRole, granted],
    ],
    reason: `Operator ${email} granted as ${granted}${created ? ' (account created)' : ''}.`,
  });
  if (!filed) {
    // Unaudited, the grant must not stand.
    if (created) await auth.deleteUser(user.uid);
    else await auth.setCustomUserClaims(user.uid, user.customClaims ?? null);
    return 1;
  }
  console.log(`${email} is an operator, ${granted} (signs in again to use the console).`);
  return 0;
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  console.error(error?.message ?? String(error));
  process.exitCode = 1;
}
