import { screen } from '@testing-library/react-native';

import { renderWithApp } from '../test/renderWithApp';
import App from './App';
import { colors } from './theme';

test('shows the app name on the theme background', () => {
  renderWithApp(<App />);
  expect(screen.getByRole('header')).toHaveTextContent('Orvell(e)');
  expect(colors.background).toBe('#F0EBE3');
});
