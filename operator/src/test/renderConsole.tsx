import { render } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { ConsoleApp } from '../ConsoleApp.tsx';
import type { OperatorTransport } from '../transport/transport.ts';

/** The whole console at one route, over the given transport. */
export function renderConsole(transport: OperatorTransport, route = '/') {
  return render(
    <MemoryRouter initialEntries={[route]}>
      <ConsoleApp transport={transport} />
    </MemoryRouter>,
  );
}
