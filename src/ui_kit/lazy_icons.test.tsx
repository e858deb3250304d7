// The web build's stand-in for the icon set (Metro puts it in place of the set on the web).
import { render, screen } from '@testing-library/react-native';

import LazyIcons from './lazy_icons.web';

describe('lazy icon set', () => {
  it('draws the real icon with its props once the set has loaded', async () => {
    await render(<LazyIcons name="calendar" size={20} color="#D4A359" testID="icon" />);
    await screen.findByTestId('icon');
    expect(screen.getByText(String.fromCodePoint(0xf00ed))).toBeTruthy();
    expect(LazyIcons.getFontFamily()).toBe('material-community');
  });

  it('draws at once once the set is there', async () => {
    await render(<LazyIcons name="calendar" size={20} testID="again" />);
    expect(screen.getByTestId('again')).toBeTruthy();
  });
});
