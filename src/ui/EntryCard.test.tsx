import { act, render, screen } from '@testing-library/react';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { EntryCard } from './EntryCard';

function setWindowWidth(width: number) {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event('resize'));
  });
}

describe('EntryCard', () => {
  afterEach(() => setWindowWidth(1024));

  it.each([
    [600, 24],
    [601, 180.3],
    [390, 24],
    [1000, 300],
  ])('on a page %i wide pads each side by %f', (width, padding) => {
    setWindowWidth(width);
    render(
      <EntryCard icon={<LockOutlined />} heading="Login to Continue" subheading="Welcome">
        <p>form</p>
      </EntryCard>,
    );
    const page = screen.getByTestId('entry-card-page');
    expect(parseFloat(page.style.paddingLeft)).toBeCloseTo(padding, 6);
    expect(parseFloat(page.style.paddingRight)).toBeCloseTo(padding, 6);
    expect(page).toHaveStyle({ paddingTop: '24px', paddingBottom: '24px' });
  });

  it('follows the page width as it changes', () => {
    setWindowWidth(600);
    render(
      <EntryCard icon={<LockOutlined />} heading="Create Account" subheading="Enter your details">
        <p>form</p>
      </EntryCard>,
    );
    setWindowWidth(601);
    expect(parseFloat(screen.getByTestId('entry-card-page').style.paddingLeft)).toBeCloseTo(180.3);
    expect(screen.getByRole('heading', { name: 'Create Account' })).toBeInTheDocument();
    expect(screen.getByTestId('LockOutlinedIcon')).toHaveStyle({ fontSize: '50px' });
  });
});
