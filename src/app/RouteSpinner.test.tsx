import { render, screen } from '@testing-library/react';
import { RouteSpinner } from './RouteSpinner';

it('draws its ring with a 4 px stroke that fits inside its box', () => {
  render(<RouteSpinner />);
  const svg = screen.getByRole('progressbar').querySelector('svg')!;
  const circle = svg.querySelector('circle')!;
  const [, , boxWidth] = svg.getAttribute('viewBox')!.split(' ').map(Number);
  const pxPerUnit = Number(svg.getAttribute('width')) / boxWidth!;
  const stroke = Number(circle.getAttribute('stroke-width'));
  expect(stroke * pxPerUnit).toBeCloseTo(4, 6);
  expect(Number(circle.getAttribute('r')) + stroke / 2).toBeLessThanOrEqual(boxWidth! / 2);
});
