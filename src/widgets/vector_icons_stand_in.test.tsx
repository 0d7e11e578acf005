import { render } from '@testing-library/react-native';
import { Chip, PaperProvider } from 'react-native-paper';

import { paperIconSettings } from './app_icon';
import { iconPaths } from './icon_paths';
import VectorIconStandIn from './vector_icons_stand_in';

const drawnPaths = (view: ReturnType<typeof render>): string[] => {
  // Matches on a string `d` prop, not on a component type, so one drawn path can turn up on a
  // wrapper and again on the element below it; the Set removes such repeats.
  const nodes = view.UNSAFE_root.findAll(
    (node: { props: { d?: unknown } }) => typeof node.props.d === 'string',
  );
  const paths: string[] = nodes.map((node: { props: { d?: unknown } }) => String(node.props.d));
  return Array.from(new Set(paths));
};

describe('icon-font stand-in', () => {
  it('draws the icons Paper takes straight from the icon font (chip check and close)', () => {
    const view = render(
      <PaperProvider settings={paperIconSettings}>
        <Chip selected showSelectedCheck onClose={() => {}}>
          Senior 1
        </Chip>
      </PaperProvider>,
    );
    expect(drawnPaths(view)).toEqual(expect.arrayContaining([iconPaths.check, iconPaths.close]));
  });

  it.each([['no-such-icon'], [undefined], [42]])('draws nothing for the name %p', (name) => {
    const view = render(<VectorIconStandIn name={name} size={18} color="#fff" />);
    expect(view.toJSON()).toBeNull();
  });
});
