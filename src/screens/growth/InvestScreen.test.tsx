import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, vi } from 'vitest';
import { REQUEST_KEY_PATTERN } from '../../../core/contract/requestKeys.ts';
import { ServiceError } from '../../backend/errors';
import { activePlansQuery } from '../../backend/queries';
import type { DocumentData } from '../../backend/records';
import { fakeAuthUser, renderWithServices } from '../../test/render';
import { InvestScreen } from './InvestScreen';

type Doc = readonly [string, DocumentData];

const PLANS = 'investment';
const gold: Doc = [
  'gold',
  { name: 'Gold', status: 'active', minimum: 100, profit: 5, duration: 30 },
];
const bare: Doc = ['bare', { status: 'active' }];

function renderInvest() {
  return renderWithServices(<InvestScreen />, { user: fakeAuthUser(), below: ['/dashboard'] });
}

type Fakes = ReturnType<typeof renderInvest>['fakes'];

function cardTexts() {
  return screen
    .getAllByRole('listitem')
    .map((cell) =>
      [...cell.querySelectorAll('span')]
        .filter((span) => span.children.length === 0)
        .map((span) => span.textContent),
    );
}

function sheet() {
  return screen.queryByRole('dialog');
}

async function openSheet(name: RegExp) {
  await userEvent.click(screen.getByRole('button', { name }));
  return within(screen.getByRole('dialog'));
}

async function confirm(text: string) {
  const field = screen.getByLabelText('Enter Amount');
  await userEvent.clear(field);
  if (text !== '') await userEvent.type(field, text);
  await userEvent.click(screen.getByRole('button', { name: 'Confirm Investment' }));
}

function bar() {
  return screen.getByRole('status');
}

function pending<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Renders the screen with one plan on show and the invest call answering as `answer`. */
function withPlan(fakes: Fakes, doc: Doc, answer: () => Promise<unknown>) {
  fakes.store.pushQuery(PLANS, [doc]);
  fakes.functions.call.mockImplementation(answer);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('InvestScreen', () => {
  it('replaces itself with the login page when nobody is signed in, listening to nothing', () => {
    const { fakes } = renderWithServices(<InvestScreen />);
    expect(screen.getByText('route:/login')).toBeInTheDocument();
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    expect(fakes.store.listenQuery).not.toHaveBeenCalled();
  });

  it('waits for the active plans, then shows the error view under the header', () => {
    const { fakes } = renderInvest();
    expect(fakes.store.liveQueries(PLANS)).toEqual([activePlansQuery]);
    expect(screen.getByRole('heading', { name: 'Investment Plans' })).toBeInTheDocument();
    expect(screen.getByText(/Start Growing\s+Your Wealth/)).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fakes.store.failQuery(PLANS, new ServiceError('permission-denied', 'denied'));
    expect(screen.getByText('An error occurred')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Investment Plans' })).toBeInTheDocument();
  });

  it('follows the live plans: empty, cards in delivery order, a plan that goes inactive', () => {
    const { fakes } = renderInvest();
    fakes.store.pushQuery(PLANS, []);
    expect(screen.getByText('No investments available')).toBeInTheDocument();

    const docs: Doc[] = [
      ['odd', { name: 'Odd', status: 'active', minimum: 1234.5, profit: 2.75, duration: 1.5 }],
      // A mistyped plan is left out; the others stay on offer.
      ['typo', { name: 'Typo', status: 'active', minimum: '10' }],
      gold,
      bare,
    ];
    fakes.store.pushQuery(PLANS, docs);
    expect(screen.queryByText('No investments available')).not.toBeInTheDocument();
    expect(cardTexts()).toEqual([
      ['Odd', '$1234.50', 'Minimum', '2.75%', 'Daily Profit', '1.5 days', 'Duration'],
      ['Gold', '$100.00', 'Minimum', '5%', 'Daily Profit', '30 days', 'Duration'],
      ['Investment', '$0.00', 'Minimum', '0%', 'Daily Profit', '0 days', 'Duration'],
    ]);

    fakes.store.pushQuery(PLANS, [bare, docs[0]!]);
    expect(cardTexts().map((card) => card[0])).toEqual(['Investment', 'Odd']);
    fakes.store.pushQuery(PLANS, [['typo', docs[1]![1]]]);
    expect(screen.getByText('No investments available')).toBeInTheDocument();
  });

  it('fades the first cards in from the screen opening; later cards join the same fade', () => {
    const now = vi.spyOn(performance, 'now').mockReturnValue(1000);
    const { fakes } = renderInvest();
    now.mockReturnValue(1300);
    fakes.store.pushQuery(PLANS, [gold]);
    now.mockReturnValue(2500);
    fakes.store.pushQuery(PLANS, [gold, bare]);
    const [first, later] = screen.getAllByRole('listitem');
    expect(first).toHaveClass('nv-plan-cell');
    expect(first!.style.animationDelay).toBe('-300ms');
    // 1500 ms after the opening: already past the 800 ms fade, so fully opaque at once.
    expect(later!.style.animationDelay).toBe('-1500ms');
  });

  it('collapses its header with the page scroll and goes back from its toolbar', async () => {
    renderInvest();
    const title = screen.getByRole('heading', { name: 'Investment Plans' });
    const page = title.closest('header')!.parentElement!;
    expect(title.style.transform).toBe('scale(1.5)');
    for (const [top, scale] of [
      [62, 'scale(1.25)'],
      [500, 'scale(1)'],
    ] as const) {
      page.scrollTop = top;
      fireEvent.scroll(page);
      expect(title.style.transform).toBe(scale);
    }
    expect(screen.getByTestId('header-background').style.opacity).toBe('0');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('route:/dashboard')).toBeVisible();
  });

  it('shows no back button on the first page', () => {
    renderWithServices(<InvestScreen />, { user: fakeAuthUser() });
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
  });

  it('opens the sheet for a plan; a minimum equal amount is sent and the sheet closes at once', async () => {
    const { fakes } = renderInvest();
    const call = pending<unknown>();
    withPlan(fakes, gold, () => call.promise);
    const sheetView = await openSheet(/^Gold/);
    expect(sheetView.getByRole('heading', { name: 'Gold' })).toBeInTheDocument();
    expect(sheetView.getByText('Minimum Investment: $100.00')).toBeInTheDocument();
    expect(sheetView.getByLabelText('Enter Amount')).toHaveValue('');

    await confirm('99.99');
    expect(bar()).toHaveTextContent('Please enter a valid amount');
    expect(bar()).toHaveStyle({ background: '#F44336' });
    expect(screen.getByLabelText('Enter Amount')).toHaveValue('99.99');
    expect(fakes.functions.call).not.toHaveBeenCalled();

    await confirm(' 100 ');
    expect(fakes.functions.call).toHaveBeenCalledWith('investments', {
      investmentName: 'Gold',
      amount: 100,
      requestKey: expect.stringMatching(REQUEST_KEY_PATTERN),
    });
    expect(sheet()).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Investment Plans' })).toBeVisible();
  });

  it.each(['', '   ', 'NaN', 'Infinity', '1e999', '0x10', '-1'])(
    'refuses %j for a plan without a minimum',
    async (text) => {
      const { fakes } = renderInvest();
      withPlan(fakes, bare, () => Promise.resolve({}));
      await openSheet(/^Investment/);
      await confirm(text);
      expect(bar()).toHaveTextContent('Please enter a valid amount');
      expect(sheet()).toBeInTheDocument();
      expect(fakes.functions.call).not.toHaveBeenCalled();
    },
  );

  it('sends 0 for a plan without a minimum, under the default name', async () => {
    const { fakes } = renderInvest();
    withPlan(fakes, bare, () => new Promise(() => {}));
    await openSheet(/^Investment/);
    await confirm('0');
    expect(fakes.functions.call).toHaveBeenCalledWith('investments', {
      investmentName: 'Investment',
      amount: 0,
      requestKey: expect.stringMatching(REQUEST_KEY_PATTERN),
    });
  });

  it.each([
    ['its close button', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    [
      'a tap outside',
      async () => {
        const backdrop = document.querySelector('.MuiBackdrop-root');
        await userEvent.click(backdrop!);
      },
    ],
  ])('closes the sheet on %s, once, and opens it again empty', async (_, close) => {
    const { fakes } = renderInvest();
    withPlan(fakes, gold, () => Promise.resolve({}));
    const first = await openSheet(/^Gold/);
    await userEvent.type(first.getByLabelText('Enter Amount'), '250');
    await close();
    expect(sheet()).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Investment Plans' })).toBeVisible();
    const again = await openSheet(/^Gold/);
    expect(again.getByLabelText('Enter Amount')).toHaveValue('');
  });

  it.each([
    ['its message', { message: 'Invested $250.00 in Gold' }, 'Invested $250.00 in Gold'],
    ['no message', {}, 'Investment successful'],
  ])('on success shows %s in blue and is replaced by the history', async (_, result, text) => {
    const { fakes } = renderInvest();
    withPlan(fakes, gold, () => Promise.resolve(result));
    await openSheet(/^Gold/);
    await confirm('250.5');
    expect(fakes.functions.call).toHaveBeenCalledWith('investments', {
      investmentName: 'Gold',
      amount: 250.5,
      requestKey: expect.stringMatching(REQUEST_KEY_PATTERN),
    });
    expect(await screen.findByText('route:/transactions')).toBeVisible();
    expect(bar()).toHaveTextContent(text);
    expect(bar()).toHaveStyle({ background: '#2196F3' });
    // The history took this screen's place: back leads under it, not to the plans.
    expect(screen.getAllByTestId('route').map((r) => r.textContent)).toEqual([
      'route:/dashboard',
      'route:/transactions',
    ]);
  });

  it.each([
    [
      'a service error',
      () => Promise.reject(new ServiceError('not-found', 'No such plan')),
      'No such plan',
    ],
    [
      'a service error without message',
      () => Promise.reject(new ServiceError('internal', '')),
      'Error making investment',
    ],
    [
      'another failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Error making investment',
    ],
    ['a result that is not a map', () => Promise.resolve(null), 'Error making investment'],
    [
      'a message that is not a text',
      () => Promise.resolve({ message: 42 }),
      'Error making investment',
    ],
  ])('on %s shows its text in red at 80 percent and stays', async (_, answer, text) => {
    const { fakes } = renderInvest();
    withPlan(fakes, gold, answer);
    await openSheet(/^Gold/);
    await confirm('100');
    expect(await screen.findByRole('status')).toHaveTextContent(text);
    expect(bar()).toHaveStyle({ background: 'rgba(244, 67, 54, 0.8)' });
    expect(screen.getByRole('heading', { name: 'Investment Plans' })).toBeVisible();
    expect(screen.queryByText('route:/transactions')).not.toBeInTheDocument();
  });

  it('sends the failed amount again with its request key, and another amount with a new one', async () => {
    const { fakes } = renderInvest();
    withPlan(fakes, gold, () => Promise.reject(new ServiceError('unavailable', 'No answer.')));
    for (const amount of ['150', '150', '160']) {
      await openSheet(/^Gold/);
      await confirm(amount);
      await screen.findByRole('status');
    }
    const keys = fakes.functions.call.mock.calls.map(
      ([, params]) => (params as { requestKey: string }).requestKey,
    );
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('closes a sheet opened again meanwhile when the first investment succeeds', async () => {
    const { fakes } = renderInvest();
    const call = pending<unknown>();
    withPlan(fakes, gold, () => call.promise);
    await openSheet(/^Gold/);
    await confirm('100');
    await openSheet(/^Gold/);
    await act(async () => call.resolve({ message: 'Done' }));
    expect(screen.getByText('route:/transactions')).toBeVisible();
    expect(sheet()).not.toBeInTheDocument();
    expect(screen.getAllByTestId('route').map((r) => r.textContent)).toEqual([
      'route:/dashboard',
      'route:/transactions',
    ]);
  });

  it.each([
    ['success', (c: ReturnType<typeof pending<unknown>>) => c.resolve({ message: 'Done' })],
    ['failure', (c: ReturnType<typeof pending<unknown>>) => c.reject(new ServiceError('x', 'No'))],
  ])('ignores a late %s after the screen has gone', async (_, answer) => {
    const { fakes } = renderInvest();
    const call = pending<unknown>();
    withPlan(fakes, gold, () => call.promise);
    await openSheet(/^Gold/);
    await confirm('100');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('route:/dashboard')).toBeVisible();
    await act(async () => answer(call));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.getAllByTestId('route').map((r) => r.textContent)).toEqual(['route:/dashboard']);
  });
});
