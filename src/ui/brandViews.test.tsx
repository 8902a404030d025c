/*
 * Pins down how country codes turn into flags, when artwork is used instead of an emoji, and how
 * the logo and icons build their size and asset path.
 */
import { render, screen } from '@testing-library/react';
import { BrandIcon, BrandLogo, CountryFlag, countryFlag } from './brandViews';

describe('countryFlag', () => {
  it.each([
    ['MY', '🇲🇾'],
    ['my', '🇲🇾'],
    ['sG', '🇸🇬'],
    ['CHN', 'CHN'],
    ['', ''],
    ['M', 'M'],
  ])('%j gives %j', (code, flag) => {
    // Two letters in either case become the flag emoji; codes of other lengths, the empty one
    // included, come back unchanged.
    expect(countryFlag(code)).toBe(flag);
  });
});

describe('brand views', () => {
  it('draws our flag artwork only for the exact upper-case codes that have one', () => {
    const { container, rerender } = render(<CountryFlag code="SG" size={23} />);
    const img = container.querySelector('img');
    expect(img?.getAttribute('src')).toMatch(/assets\/brand\/flag-sg\.svg$/);
    expect(img?.getAttribute('width')).toBe('23');

    rerender(<CountryFlag code="sg" size={23} />);
    // The artwork lookup is case-sensitive although the emoji conversion is not, so 'sg' falls
    // back to the emoji.
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('🇸🇬');

    rerender(<CountryFlag code="US" size={23} />);
    expect(container.textContent).toBe('🇺🇸');
  });

  it('labels the logo and keeps icon names inside the brand folder', () => {
    const { container } = render(
      <>
        <BrandLogo width={106} />
        <BrandIcon name="../box" size={23} color="#067D76" />
      </>,
    );
    // The height follows from the width at a ratio of 3.75 to 1, so 106 gives about 28.27,
    // unrounded.
    expect(screen.getByRole('img', { name: 'zovpal' })).toHaveAttribute('height', String(106 / 3.75));
    const icon = container.querySelector<HTMLElement>('[data-brand-icon]');
    // The slash in the name is encoded as %2F, so '../box' stays a single path segment and cannot
    // climb out of assets/brand.
    expect(icon?.style.getPropertyValue('mask')).toContain('assets/brand/..%2Fbox.svg');
  });
});
