// Prints the roles a deployment needs (roles.json), as the table in docs/firebase.md, and with
// --commands the gcloud lines that grant them.
//   npm --prefix functions run roles [-- --commands]
import { readFileSync } from 'node:fs';

const { roles } = JSON.parse(readFileSync(new URL('./roles.json', import.meta.url), 'utf8'));

const HOLDERS = {
  functions: 'the functions (`$SA`)',
  build: 'Cloud Build (`$BUILD_SA`)',
  deployer: 'whoever deploys',
};

export function rolesTable() {
  const rows = [
    ['role', 'held by', 'granted on', 'for'],
    ...roles.map((r) => [`\`${r.role}\``, HOLDERS[r.holder] ?? r.holder, r.on, r.for]),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  const line = (row) => `| ${row.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  return [
    line(rows[0]),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...rows.slice(1).map(line),
  ].join('\n');
}

/** The project-wide grants as gcloud commands; the others name their own resource. */
export function grantCommands() {
  const member = {
    functions: 'serviceAccount:$SA',
    build: 'serviceAccount:$BUILD_SA',
    deployer: 'user:$DEPLOYER',
  };
  return roles
    .filter((r) => r.on === 'the project')
    .map(
      (r) =>
        `gcloud projects add-iam-policy-binding "$PROJECT" --condition None --member "${member[r.holder]}" --role ${r.role}`,
    )
    .join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(process.argv.includes('--commands') ? grantCommands() : rolesTable());
}
