// The console's one data provider: react-admin's calls mapped onto the operator API's
// `list`/`get`/`create`/`update`, plus the operations that decide or check something.
import type { DataProvider, Identifier } from 'react-admin';
import {
  operatorResources,
  resourceRules,
  type DashboardFigures,
  type LedgerReport,
  type ListSort,
  type MemberNoteRow,
  type MemberRow,
  type OperatorResource,
  type OperatorResult,
  type PaymentRow,
  type SearchMatch,
  type WithdrawalRow,
} from '../../core/contract/operator.ts';
import { withRange } from './timeRange.ts';
import { OperatorError, type OperatorTransport } from './transport/transport.ts';

export interface OperatorDataProvider extends DataProvider {
  approveWithdrawal(id: Identifier): Promise<{ data: WithdrawalRow }>;
  sendWithdrawal(id: Identifier): Promise<{ data: WithdrawalRow }>;
  releaseWithdrawal(id: Identifier, reason: string): Promise<{ data: WithdrawalRow }>;
  takeOverWithdrawal(id: Identifier, confirm: string): Promise<{ data: WithdrawalRow }>;
  /** sharedHash: the operator confirmed one batch payout for a hash another withdrawal holds. */
  payWithdrawal(
    id: Identifier,
    hash: string,
    sharedHash?: boolean,
  ): Promise<{ data: WithdrawalRow }>;
  /** The reason goes to the member; the note stays with the operators. */
  rejectWithdrawal(id: Identifier, reason: string, note?: string): Promise<{ data: WithdrawalRow }>;
  bookPayment(id: Identifier, reason: string): Promise<{ data: PaymentRow }>;
  setMemberDisabled(
    id: Identifier,
    disabled: boolean,
    reason: string,
  ): Promise<{ data: MemberRow }>;
  checkLedger(id: Identifier): Promise<LedgerReport>;
  dashboard(): Promise<DashboardFigures>;
  addMemberNote(id: Identifier, text: string): Promise<{ data: MemberNoteRow }>;
  search(q: string): Promise<{ matches: SearchMatch[] }>;
  reconciliation(from: string, to: string): Promise<OperatorResult<'reconciliation'>>;
  checkWholeLedger(): Promise<OperatorResult<'checkWholeLedger'>>;
}

function resourceOf(name: string): OperatorResource {
  if ((operatorResources as readonly string[]).includes(name)) return name as OperatorResource;
  throw new OperatorError('invalid-argument', `The console has no list called ${name}.`);
}

/** The list's sort when the API offers it, else the resource's own order. */
export function sortOf(resource: OperatorResource, sort: ListSort | undefined): ListSort {
  const { sortFields, defaultSort } = resourceRules[resource];
  const fields: readonly string[] = sortFields;
  if (!sort || !fields.includes(sort.field)) return defaultSort;
  return { field: sort.field, order: sort.order === 'DESC' ? 'DESC' : 'ASC' };
}

/** Filter inputs left empty mean "any": they are not sent. */
function filterOf(filter: Record<string, unknown> | undefined): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(filter ?? {}).filter(
      ([, value]) => value !== undefined && value !== null && value !== '',
    ),
  );
}

/** What an operator may write per resource: the fields of the document as the app reads it. */
function writable(resource: OperatorResource, data: Record<string, unknown>) {
  const schema = resourceRules[resource].fields;
  if (!schema) throw new OperatorError('invalid-argument', `${resource} cannot be edited here.`);
  const fields = Object.keys(schema.shape);
  return Object.fromEntries(fields.filter((field) => field in data).map((f) => [f, data[f]]));
}

const idText = (id: Identifier) => String(id);

/** The most rows the API sends in one page. */
export const MAX_PAGE = 500;

export function createDataProvider(transport: OperatorTransport): OperatorDataProvider {
  // Where each page of a list ends, as the API said: the next page then starts there instead of
  // reading past every page before it. Kept per list, its sort, filter and page size.
  const pageEnds = new Map<string, Map<number, string>>();

  async function list(
    name: string,
    page: number,
    perPage: number,
    sort: ListSort | undefined,
    filter: Record<string, unknown>,
  ) {
    const resource = resourceOf(name);
    const params = {
      resource,
      perPage,
      sort: sortOf(resource, sort),
      filter: withRange(filterOf(filter)),
    };
    const key = JSON.stringify(params);
    const ends = pageEnds.get(key) ?? new Map<number, string>();
    if (!pageEnds.has(key)) {
      if (pageEnds.size > 50) pageEnds.clear();
      pageEnds.set(key, ends);
    }
    const after = ends.get(page - 1);
    const answer = await transport.call('list', { ...params, page, ...(after && { after }) });
    if (answer.next) ends.set(page, answer.next);
    else ends.delete(page);
    return answer;
  }

  const refuseDelete = async (): Promise<never> => {
    throw new OperatorError(
      'unimplemented',
      'Nothing is deleted from the console: set a plan or campaign inactive instead.',
    );
  };

  return {
    async getList(name, { pagination, sort, filter }) {
      const page = pagination?.page ?? 1;
      const perPage = pagination?.perPage ?? 25;
      if (perPage <= MAX_PAGE) {
        const { data, total } = await list(name, page, perPage, sort, filter);
        return { data: data as never[], total };
      }
      // A longer page (the CSV export asks for 1,000 rows) is read as the API's pages in turn.
      const offset = (page - 1) * perPage;
      const skip = offset % MAX_PAGE;
      const rows: unknown[] = [];
      let total = 0;
      for (let part = Math.floor(offset / MAX_PAGE) + 1; rows.length < skip + perPage; part++) {
        const answer = await list(name, part, MAX_PAGE, sort, filter);
        rows.push(...answer.data);
        total = answer.total;
        if (answer.data.length < MAX_PAGE) break;
      }
      return { data: rows.slice(skip, skip + perPage) as never[], total };
    },
    async getManyReference(name, { target, id, pagination, sort, filter }) {
      const { data, total } = await list(name, pagination.page, pagination.perPage, sort, {
        ...filter,
        [target]: idText(id),
      });
      return { data: data as never[], total };
    },
    async getOne(name, { id }) {
      const { data } = await transport.call('get', { resource: resourceOf(name), id: idText(id) });
      return { data: data as never };
    },
    async getMany(name, { ids }) {
      const resource = resourceOf(name);
      const rows = await Promise.all(
        ids.map((id) => transport.call('get', { resource, id: idText(id) })),
      );
      return { data: rows.map((row) => row.data) as never[] };
    },
    async create(name, { data }) {
      const resource = resourceOf(name);
      const created = await transport.call('create', {
        resource,
        data: writable(resource, data as Record<string, unknown>),
      });
      return { data: created.data as never };
    },
    async update(name, { id, data }) {
      const resource = resourceOf(name);
      const updated = await transport.call('update', {
        resource,
        id: idText(id),
        data: writable(resource, data as Record<string, unknown>),
      });
      return { data: updated.data as never };
    },
    async updateMany(name, { ids, data }) {
      const resource = resourceOf(name);
      const fields = writable(resource, data as Record<string, unknown>);
      for (const id of ids)
        await transport.call('update', { resource, id: idText(id), data: fields });
      return { data: ids };
    },
    delete: refuseDelete,
    deleteMany: refuseDelete,
    approveWithdrawal: (id) => transport.call('approveWithdrawal', { id: idText(id) }),
    sendWithdrawal: (id) => transport.call('sendWithdrawal', { id: idText(id) }),
    releaseWithdrawal: (id, reason) =>
      transport.call('releaseWithdrawal', { id: idText(id), reason }),
    takeOverWithdrawal: (id, confirm) =>
      transport.call('takeOverWithdrawal', { id: idText(id), confirm }),
    payWithdrawal: (id, hash, sharedHash) =>
      transport.call('payWithdrawal', {
        id: idText(id),
        hash,
        ...(sharedHash === true && { sharedHash: true }),
      }),
    rejectWithdrawal: (id, reason, note) =>
      transport.call('rejectWithdrawal', {
        id: idText(id),
        reason,
        ...(note !== undefined && note.trim() !== '' && { note: note.trim() }),
      }),
    bookPayment: (id, reason) => transport.call('bookPayment', { id: idText(id), reason }),
    setMemberDisabled: (id, disabled, reason) =>
      transport.call('setMemberDisabled', { id: idText(id), disabled, reason }),
    checkLedger: (id) => transport.call('checkLedger', { id: idText(id) }),
    dashboard: () => transport.call('dashboard', {}),
    addMemberNote: (id, text) => transport.call('addMemberNote', { id: idText(id), text }),
    search: (q) => transport.call('search', { q }),
    reconciliation: (from, to) => transport.call('reconciliation', { from, to }),
    checkWholeLedger: () => transport.call('checkWholeLedger', {}),
  };
}
