// The development pages that hand out what a member would otherwise have to earn: the outbox
// (any member's reset link) and the gateway simulator's checkout (a deposit for free). They
// answer clients on this machine only, whatever HOST opens, unless DEV_TOOLS_ON_NETWORK=on.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './config.ts';
import { isLoopbackAddress } from './origins.ts';
import { messagePage, PAGE_SECURITY_HEADERS } from './pages.ts';

export const DEV_TOOLS_REFUSED =
  'This page answers on the machine the server runs on only: set DEV_TOOLS_ON_NETWORK=on to open it to the network.';

/** A route hook that turns away clients of other machines unless the setting lets them in. */
export function thisMachineOnly(settings: Pick<Settings, 'devToolsOnNetwork'>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (settings.devToolsOnNetwork || isLoopbackAddress(request.socket.remoteAddress ?? '')) return;
    return reply
      .code(403)
      .headers(PAGE_SECURITY_HEADERS)
      .type('text/html')
      .send(messagePage('Refused', DEV_TOOLS_REFUSED, false));
  };
}
