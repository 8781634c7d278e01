// What operators edit by hand: the investment plans, the reward campaigns and the version
// document, each field of the kind the app reads.
import type { z } from 'zod';
import {
  appVersionFields,
  campaignFields,
  planFields,
  versionInfoId,
  type AppVersionRow,
  type CampaignRow,
  type PlanRow,
} from '../../contract/operator.ts';
import { activeCampaignProblems } from '../../contract/campaignRules.ts';
import { paths } from '../../contract/paths.ts';
import { refuse } from '../errors.ts';
import { runAudited, type Operator } from './audit.ts';
import { numberField } from '../money.ts';
import { isoOf, isSegment, textOf } from './rows.ts';
import type { DocumentData, Storage } from '../storage.ts';
import { parseParams } from '../table.ts';

/**
 * Any status other than exactly 'active', a missing one included, reads as 'inactive'.
 */
const activeOf = (data: DocumentData) => (data.status === 'active' ? 'active' : 'inactive');

export function planRowOf(id: string, data: DocumentData): PlanRow {
  return {
    id,
    name: textOf(data, 'name') ?? 'Investment',
    status: activeOf(data),
    minimum: numberField(data, 'minimum'),
    profit: numberField(data, 'profit'),
    duration: numberField(data, 'duration'),
  };
}

/**
 * Builds the row the tool shows and also the one saveCatalog checks before it writes, so the
 * fallbacks here (0 for a reward that is no integer, '' for missing terms) are what the campaign
 * rules see.
 */
export function campaignRowOf(id: string, data: DocumentData): CampaignRow {
  const top = data.topRewards;
  // A topRewards that is missing, null or a scalar becomes an empty map, so the three reads below
  // always get an object.
  const prizes = (typeof top === 'object' && top !== null ? top : {}) as DocumentData;
  return {
    id,
    status: activeOf(data),
    terms: textOf(data, 'terms') ?? '',
    reward: Number.isInteger(data.reward) ? (data.reward as number) : 0,
    time: isoOf(data, 'time'),
    prizePool: numberField(data, 'prizePool'),
    minRequiredReferrals: Number.isInteger(data.minRequiredReferrals)
      ? (data.minRequiredReferrals as number)
      : 0,
    topRewards: {
      firstPlaceReward: numberField(prizes, 'firstPlaceReward'),
      secondPlaceReward: numberField(prizes, 'secondPlaceReward'),
      thirdPlaceReward: numberField(prizes, 'thirdPlaceReward'),
    },
  };
}

export function appVersionRowOf(data: DocumentData): AppVersionRow {
  return {
    id: versionInfoId,
    version: numberField(data, 'version'),
    url: textOf(data, 'url') ?? '',
  };
}

type Kind = 'plans' | 'campaigns' | 'appVersion';

/**
 * The version document is not here: it has one fixed path, and saveCatalog handles it in a branch
 * of its own.
 */
const kinds = {
  plans: {
    schema: planFields,
    collection: paths.plans,
    row: planRowOf,
  },
  campaigns: {
    schema: campaignFields,
    collection: paths.rewards,
    row: campaignRowOf,
  },
} as const;

/** The fields as the document stores them: the deadline as a timestamp. */
function stored(fields: Record<string, unknown>): DocumentData {
  const out: DocumentData = { ...fields };
  // Only a time that was sent is converted; a partial update without one leaves the field out of
  // the write.
  if (typeof fields.time === 'string') out.time = new Date(fields.time);
  return out;
}

/**
 * Creates a document when `id` is null and otherwise updates the one named, then returns its row.
 * The reads, checks and write share one runAudited callback, so a refusal there comes before the
 * catalog write.
 */
export async function saveCatalog(
  storage: Storage,
  operator: Operator,
  kind: Kind,
  id: string | null,
  data: Record<string, unknown>,
): Promise<PlanRow | CampaignRow | AppVersionRow> {
  if (id !== null && !isSegment(id)) refuse('invalid-argument', 'That is not a valid id.');
  const operation = `${id === null ? 'create' : 'update'}:${kind}` as const;
  if (kind === 'appVersion') {
    if (id !== null && id !== versionInfoId)
      refuse('not-found', `The version document's id is "${versionInfoId}".`);
    return runAudited(storage, operator, operation, async (tx) => {
      const before = await tx.get(paths.versionInfo);
      // Only a create is refused here. An update that names the fixed id while the document is
      // absent goes on and writes it, which is why the schema below depends on `before` and not on
      // `id`.
      if (id === null && before) refuse('already-exists', 'The version document exists already.');
      // A document that is not there yet needs every field.
      const schema = before ? appVersionFields.partial() : appVersionFields;
      const fields = parseParams(schema, data);
      tx.update(paths.versionInfo, fields);
      return appVersionRowOf({ ...before, ...fields });
    });
  }
  const entry = kinds[kind];
  // A create must pass the full schema, an update the partial one. Parsing here rejects bad input
  // before the audited transaction starts.
  const fields =
    id === null
      ? parseParams(entry.schema as z.ZodType<Record<string, unknown>>, data)
      : parseParams(
          (entry.schema as typeof planFields | typeof campaignFields).partial() as z.ZodType<
            Record<string, unknown>
          >,
          data,
        );
  return runAudited(storage, operator, operation, async (tx) => {
    const before = id === null ? null : await tx.get(`${entry.collection}/${id}`);
    if (id !== null && !before) refuse('not-found', `There is no ${kind.slice(0, -1)} "${id}".`);
    // A status that was sent wins over the stored one: sending only a new reward for an active
    // campaign still gives 'active' and runs this check, while sending 'inactive' skips it.
    if (kind === 'campaigns' && (fields.status ?? before?.status) === 'active') {
      const active = await tx.find(paths.rewards, { where: { field: 'status', equals: 'active' } });
      // An update passes over the campaign itself; on a create `id` is null, so any active
      // campaign blocks it.
      const other = active.find((row) => row.id !== id);
      if (other)
        refuse(
          'failed-precondition',
          `Campaign "${other.id}" is active: only one campaign can be active at a time. End it first.`,
        );
    }
    const changes = stored(fields);
    // Checked when a campaign becomes active or its deadline or prizes change while it is.
    const terms = ['status', 'time', 'prizePool', 'topRewards'];
    if (kind === 'campaigns' && terms.some((field) => field in fields)) {
      // The rules judge the campaign as it would stand after the save: stored fields with the
      // changes laid over them. The merge is shallow, so a topRewards that was sent replaces the
      // whole stored map in this row. 'new' stands in because a create has no id yet.
      const after = campaignRowOf(id ?? 'new', { ...before, ...changes });
      const [problem] = activeCampaignProblems(after, storage.now());
      if (problem) refuse('failed-precondition', problem);
    }
    let docId = id;
    if (docId === null) docId = tx.add(entry.collection, changes);
    else tx.update(`${entry.collection}/${docId}`, changes);
    // The row comes from the merged fields in memory, without reading the document again.
    return entry.row(docId, { ...before, ...changes });
  });
}
