// Makes Firebase Auth accounts operators (the custom claim operator: true) or stops them being.
//   npm --prefix functions run operator -- grant <email> [--role <role>] [--project <id>]
//   npm --prefix functions run operator -- set-operator-role <email> <role> [--project <id>]
//   npm --prefix functions run operator -- revoke <email> [--project <id>]
//   npm --prefix functions run operator -- list [--project <id>]
//   npm --prefix functions run operator -- check-audit [--expect SEQ:HASH] [--project <id>]
//   npm --prefix functions run operator -- repair-audit-head [--project <id>]
//   npm --prefix functions run operator -- reset-mfa <email> [--project <id>]
// "grant" makes the account itself, with a generated password it shows once and its e-mail
// address verified (which enrolling the one-time code needs), or grants again an account it
// made before; it refuses any other account: a member's (anyone can register an address) or
// one made elsewhere. "reset-mfa" removes an operator's second factors (a lost device) and ends
// their sessions. After either, the tool prints an enrolment code, valid 24 hours, which the
// operator enters on the console's Account page after signing in with their new one-time code:
// until then the operator API answers nothing else. A role (viewer, payer or admin; without
// --role, admin) is the claim `role` beside `operator: true`; the callable reads it from the
// account on every call. Credentials are Google's
// application default ones
// (`gcloud auth application-default login`, or GOOGLE_APPLICATION_CREDENTIALS); with
// FIREBASE_AUTH_EMULATOR_HOST set, the Auth emulator is used instead.
import { randomBytes } from 'node:crypto';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { checkAudit, loadTool } from './auditCheck.mjs';

const USAGE = `Usage:
  npm --prefix functions run operator -- grant <email> [--role <role>] [--project <id>]
  npm --prefix functions run operator -- set-operator-role <email> <role> [--project <id>]
  npm --prefix functions run operator -- revoke <email> [--project <id>]
  npm --prefix functions run operator -- list [--project <id>]
  npm --prefix functions run operator -- check-audit [--expect SEQ:HASH] [--project <id>]
  npm --prefix functions run operator -- repair-audit-head [--project <id>]
  npm --prefix functions run operator -- reset-mfa <email> [--project <id>]
grant makes the account (its password is shown once) and prints an enrolment code, as reset-mfa does.
A role is viewer, payer or admin; grant without --role gives admin.`;

/** 24 characters of 144 random bits, shown once. */
const newPassword = () => randomBytes(18).toString('base64url');

/** Prints an account's new enrolment code and how it is used. */
async function printEnrolment(db, uid, email) {
  const { issueEnrolment } = await loadTool();
  const { code, expires } = await issueEnrolment(db, uid);
  console.log(
    `Enrolment code for ${email}: ${code} (valid until ${expires.toISOString()}). After signing in` +
      ' and turning on the one-time code, the operator signs in again with the code and enters' +
      ' the enrolment code on the Account page. Hand it over apart from the password.',
  );
}

function parseArgs(argv) {
  const rest = [];
  let project = process.env.GCLOUD_PROJECT || process.env.GOOGLE_CLOUD_PROJECT || '';
  let role;
  let expect = null;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--project') project = argv[++i] ?? '';
    else if (argv[i] === '--role') role = argv[++i] ?? '';
    else if (argv[i].startsWith('--role=')) role = argv[i].slice('--role='.length);
    else if (argv[i] === '--expect') expect = argv[++i] ?? '';
    else if (argv[i].startsWith('--expect=')) expect = argv[i].slice('--expect='.length);
    else if (argv[i].startsWith('--project=')) project = argv[i].slice('--project='.length);
    else rest.push(argv[i]);
  }
  return { rest, project, role, expect };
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
  const { rest, project, role: roleFlag, expect } = parseArgs(argv);
  const [command, target, roleArg] = rest;
  const bare = ['list', 'check-audit', 'repair-audit-head'].includes(command);
  if (
    ![
      'grant',
      'revoke',
      'list',
      'reset-mfa',
      'check-audit',
      'repair-audit-head',
      'set-operator-role',
    ].includes(command) ||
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
  if (command === 'check-audit') return checkAudit(getFirestore(app), auth, expect);
  if (command === 'repair-audit-head') {
    const { repairFirestoreAudit } = await loadTool();
    const { problem, seq } = await repairFirestoreAudit(getFirestore(app), auth);
    console.log(
      `The audit chain continues at seq ${seq}, an entry of its own naming the break: ${problem}.`,
    );
    return 0;
  }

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
    await printEnrolment(getFirestore(app), user.uid, email);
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
      // Taking the claim away is what a revoke is for: it stands even without its entry.
      console.error(
        `${email} is no operator any more and their sessions have ended, but the audit log has no entry for it: file the reason by hand.`,
      );
      return 1;
    }
    console.log(`${email} is no operator any more; their sessions have ended.`);
    return 0;
  }
  const db = getFirestore(app);
  const { madeByTool, recordToolAccount } = await loadTool();
  if (user && (await db.doc(`users/${user.uid}`).get()).exists) {
    console.error(
      `${email} has a member document: it is a member's account (anyone can register an` +
        ' address), never an operator. Grant an address of your own that has no account yet.',
    );
    return 1;
  }
  if (user && !(await madeByTool(db, user.uid))) {
    console.error(
      `The account ${email} was not made by this tool, so whoever holds its password is unknown.` +
        ' Grant an address that has no account yet: the tool makes the account itself.',
    );
    return 1;
  }
  const created = !user;
  let password = null;
  if (!user) {
    password = newPassword();
    user = await auth.createUser({ email, password, emailVerified: true });
    await recordToolAccount(db, user.uid, email);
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
    if (created) {
      await auth.deleteUser(user.uid);
      await db.doc(`_operatorAccounts/${user.uid}`).delete();
    } else await auth.setCustomUserClaims(user.uid, user.customClaims ?? null);
    return 1;
  }
  if (password !== null)
    console.log(`Account ${email} created. Its password, shown this once: ${password}`);
  console.log(`${email} is an operator, ${granted} (signs in again to use the console).`);
  await printEnrolment(db, user.uid, email);
  return 0;
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  console.error(error?.message ?? String(error));
  process.exitCode = 1;
}
