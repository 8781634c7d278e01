import { render, screen } from '@testing-library/react';
import { InButtonSpinner } from './InButtonSpinner';

describe('InButtonSpinner', () => {
  it.each([20, 24])('draws a white stroke of 2 px in a %i-px square', (size) => {
    render(<InButtonSpinner size={size} />);
    const spinner = screen.getByRole('progressbar');
    expect(spinner.parentElement).toHaveStyle({
      width: `${size}px`,
      height: `${size}px`,
      color: 'rgb(255, 255, 255)',
    });
    const svg = spinner.querySelector('svg')!;
    const circle = svg.querySelector('circle')!;
    const viewBoxWidth = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
    expect((Number(circle.getAttribute('stroke-width')) * size) / viewBoxWidth).toBeCloseTo(2);
  });
});
