import * as mdi from '@mdi/js';
import { render } from '@testing-library/react-native';

import { AppIcon, isIconName } from './app_icon';
import { iconPaths } from './icon_paths';

/**
 * Upper-cases the first character of each hyphenated part and drops the hyphens: 'bell-outline'
 * becomes 'mdiBellOutline'.
 */
const exportNameOf = (name: string) =>
  'mdi' + name.replace(/(^|-)([a-z0-9])/g, (_, __, c: string) => c.toUpperCase());

describe('icon paths', () => {
  it.each(Object.keys(iconPaths))('%s is the Material Design Icons path', (name) => {
    expect(iconPaths[name as keyof typeof iconPaths]).toBe(
      (mdi as Record<string, string>)[exportNameOf(name)],
    );
  });

  // 'toString' is inherited by plain objects, so it is refused only because the guard looks at own
  // properties.
  it.each([
    ['bell-outline', true],
    ['no-such-icon', false],
    ['toString', false],
    [7, false],
  ])('isIconName(%p) is %p', (value, expected) => {
    expect(isIconName(value)).toBe(expected);
  });

  it('draws the path and stays out of the accessibility tree', () => {
    const view = render(<AppIcon name="bell-outline" testID="icon" />);
    const icon = view.getByTestId('icon', { includeHiddenElements: true });
    expect(icon.props.accessible).toBe(false);
    expect(
      icon.findAll((node: { props: { d?: unknown } }) => node.props.d === iconPaths['bell-outline'])
        .length,
    ).toBeGreaterThan(0);
  });
});
