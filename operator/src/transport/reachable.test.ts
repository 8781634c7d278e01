import { OperatorError } from './transport.ts';
import { isUnreachableNotice, watchReach } from './reachable.ts';
import { fakeTransport } from '../test/fakeTransport.ts';

describe('knowing the server is reached', () => {
  it('tells after an answer or a refusal, not after a call that never arrived', async () => {
    const inner = fakeTransport();
    let offline = true;
    inner.on('me', () => {
      if (offline)
        throw new OperatorError('unavailable', 'The server cannot be reached. Try again.');
      throw new OperatorError('unauthenticated', 'Sign in as an operator.');
    });
    const watched = watchReach(inner);
    let told = 0;
    const stop = watched.onReached(() => told++);
    await expect(watched.transport.call('me', {})).rejects.toThrow('cannot be reached');
    expect(told).toBe(0);
    offline = false;
    await expect(watched.transport.call('me', {})).rejects.toThrow('Sign in');
    await watched.transport.call('dashboard', {});
    expect(told).toBe(2);
    stop();
    await watched.transport.call('dashboard', {});
    expect(told).toBe(2);
  });

  it('knows the notice it makes stale', () => {
    expect(isUnreachableNotice('The server cannot be reached. Try again.')).toBe(true);
    expect(isUnreachableNotice('Payment booked.')).toBe(false);
    expect(isUnreachableNotice(undefined)).toBe(false);
  });
});
