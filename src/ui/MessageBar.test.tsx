import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { vi } from 'vitest';
import { StackNavigator, useNavigator, type NavigatorApi } from '../app/navigator';
import {
  MessageBarHost,
  useMessageBar,
  useMessageBarBottomInset,
  type MessageBarRequest,
} from './MessageBar';

let show: (bar: MessageBarRequest) => void = () => undefined;
function Capture() {
  const bar = useMessageBar();
  useEffect(() => {
    show = bar;
  }, [bar]);
  return null;
}

function renderHost() {
  render(
    <MessageBarHost>
      <Capture />
    </MessageBarHost>,
  );
}

describe('message bars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const barTexts = () => screen.queryAllByRole('status').map((bar) => bar.textContent);

  it('shows two bars requested together one after the other, 4 seconds each', () => {
    renderHost();
    act(() => {
      show({ text: 'First', background: '#D32F2F' });
      show({ text: 'Second', background: '#388E3C' });
    });
    expect(barTexts()).toEqual(['First']);
    advance(3999);
    expect(barTexts()).toEqual(['First']);
    advance(1);
    expect(barTexts()).toEqual(['Second']);
    advance(3999);
    expect(barTexts()).toEqual(['Second']);
    advance(1);
    expect(barTexts()).toEqual([]);
  });

  it('gives a bar requested while another shows its own full 4 seconds', () => {
    renderHost();
    act(() => show({ text: 'First', background: '#D32F2F' }));
    advance(3000);
    act(() => show({ text: 'Second', background: '#D32F2F' }));
    advance(1000);
    expect(barTexts()).toEqual(['Second']);
    advance(3999);
    expect(barTexts()).toEqual(['Second']);
    advance(1);
    expect(barTexts()).toEqual([]);
  });

  it('draws the plain variant, the icon variant when an icon is given, or the toolkit one', () => {
    renderHost();
    act(() => show({ text: 'Failed', background: '#D32F2F' }));
    const plain = screen.getByRole('status');
    expect(plain).toHaveClass('nv-bar');
    expect(plain).not.toHaveClass('nv-bar-icon');
    expect(plain).toHaveStyle({ background: '#D32F2F' });
    advance(4000);
    act(() => show({ text: 'Sent', background: '#388E3C', icon: <svg data-testid="icon" /> }));
    const withIcon = screen.getByRole('status');
    expect(withIcon).toHaveClass('nv-bar', 'nv-bar-icon');
    expect(withIcon).toContainElement(screen.getByTestId('icon'));
    advance(4000);
    act(() => show({ text: 'Done', background: '#388E3C', variant: 'toolkit' }));
    const toolkit = screen.getByRole('status');
    expect(toolkit).toHaveClass('nv-bar', 'nv-bar-toolkit');
    expect(toolkit).not.toHaveClass('nv-bar-icon');
  });
});

describe('the bottom variant', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hides at once on its action and lets the next bar have its full 4 seconds', () => {
    renderHost();
    act(() => {
      show({ text: 'Accept the terms', variant: 'bottom', dismissLabel: 'Okay' });
      show({ text: 'Failed', background: '#D32F2F' });
    });
    const bar = screen.getByRole('status');
    expect(bar).toHaveClass('nv-bar', 'nv-bar-bottom');
    // The toolkit's default colour comes from the stylesheet, not from the request.
    expect(bar.style.background).toBe('');
    act(() => vi.advanceTimersByTime(1000));
    act(() => screen.getByRole('button', { name: 'Okay' }).click());
    expect(screen.getByRole('status')).toHaveTextContent('Failed');
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByRole('status')).toHaveTextContent('Failed');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('bars above a page bar of its own', () => {
  function PageWithTabs() {
    useMessageBarBottomInset(56);
    const bar = useMessageBar();
    useEffect(() => bar({ text: 'Wrong password', background: '#D32F2F' }), [bar]);
    return <p>tabs page</p>;
  }

  it('clear the page bar only while that page is on top', async () => {
    let navigator: NavigatorApi | null = null;
    function Grab() {
      const api = useNavigator();
      useEffect(() => {
        navigator = api;
      }, [api]);
      return null;
    }
    render(
      <MessageBarHost>
        <StackNavigator initial={<PageWithTabs />} resolve={() => <p>other page</p>}>
          <Grab />
        </StackNavigator>
      </MessageBarHost>,
    );
    const bar = screen.getByRole('status');
    expect(bar.style.bottom).toContain('72px');
    act(() => navigator?.openRoute('/forgot_password'));
    expect(screen.getByRole('status').style.bottom).toBe('');
    act(() => navigator?.closeTop());
    expect(screen.getByRole('status').style.bottom).toContain('72px');
  });
});
