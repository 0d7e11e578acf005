/*
 * Renders the card and finds it by role, name and text, as a user would. It needs the provider
 * with the app's theme, because the card reads `theme.weights`, which Paper's stock theme does not
 * have.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { AppTheme } from '../utils/theme';
import { ChevronCard, type ChevronCardProps } from './chevron_card';

/**
 * The given props are spread last and so replace the defaults; a test that passes its own onPress
 * would leave the returned mock uncalled.
 */
function renderCard(props: Partial<ChevronCardProps> = {}) {
  const onPress = jest.fn();
  render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <ChevronCard icon="notebook-outline" title="Algebra" onPress={onPress} {...props} />
    </PaperProvider>,
  );
  return onPress;
}

describe('ChevronCard', () => {
  it('is one button named by its title, with the subtitle under it', () => {
    const onPress = renderCard({ subtitle: 'Mathematics • 5m ago' });
    expect(screen.getByText('Mathematics • 5m ago')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Algebra' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // An element as subtitle takes the card's other branch, where it is drawn without the grey text
  // wrapper.
  it('takes its own label and a subtitle that is not text', () => {
    renderCard({ accessibilityLabel: 'Open Algebra', subtitle: <Text>Senior 2</Text> });
    expect(screen.getByRole('button', { name: 'Open Algebra' })).toBeTruthy();
    expect(screen.getByText('Senior 2')).toBeTruthy();
  });
});
