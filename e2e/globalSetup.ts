// Builds the app once before any journey, when dist/ is missing or older than the sources.
// @ts-expect-error -- plain ESM script without type declarations
import { ensureBuilt } from '../scripts/start.mjs';

export default async function setup(): Promise<void> {
  await (ensureBuilt as (options: { quiet: boolean }) => Promise<boolean>)({ quiet: true });
}
