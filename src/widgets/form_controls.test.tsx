/*
 * Checks the wording of busy labels and what the form controls and sheets tell assistive
 * technology on phones. Announcements are caught by a spy on AccessibilityInfo, and state changes
 * are driven by rendering the same control again with new props. The busy test runs on real
 * timers, so it has to outwait the control's own delay. The sheet test needs a mounted SheetHost
 * before it opens anything, and closes its sheet at the end.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../utils/theme';
import { BusyButton, FormTextField, busyStatusOf } from './form_controls';
import { showSnack } from './snack_host';
import { openSheet, SheetHost, closeAllSheets } from './sheet_host';
import { ModalTitle } from './modal_frame';

/**
 * Rerenders must go through this same wrapper: the tree keeps its shape, so React keeps the
 * control's instance and the refs and effects under test.
 */
const wrap = (children: React.ReactNode) => (
  <PaperProvider theme={AppTheme.darkTheme}>{children}</PaperProvider>
);

describe('busyStatusOf', () => {
  // The rows cover each branch. In "Generate with AI" the verb is looked up, "with" is already
  // lower case, and "AI" stays because its second letter is a capital. "Upload" has no entry in
  // the verb table, so it only gains the ellipsis.
  it.each([
    ['Generate Lesson Plan', 'Generating lesson plan…'],
    ['Generate with AI', 'Generating with AI…'],
    ['Sign In', 'Signing in…'],
    ['Save changes', 'Saving changes…'],
    ['Find videos', 'Finding videos…'],
    ['Upload', 'Upload…'],
  ])('%s → %s', (label, status) => {
    expect(busyStatusOf(label)).toBe(status);
  });
});

describe('what phones hear', () => {
  let announced: jest.SpyInstance;
  beforeEach(() => {
    // The empty implementation keeps the call from reaching the platform while still recording it.
    announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
  });
  afterEach(() => announced.mockRestore());

  it('marks a field with a message invalid, describes it by the message and reads it out', () => {
    const { rerender } = render(
      wrap(<FormTextField label="Email" value="" onChangeText={() => {}} testID="email" />),
    );
    expect(screen.getByTestId('email').props['aria-invalid']).toBe(false);
    rerender(
      wrap(
        <FormTextField
          label="Email"
          value=""
          onChangeText={() => {}}
          error="Please enter your email"
          testID="email"
        />,
      ),
    );
    const input = screen.getByTestId('email');
    expect(input.props['aria-invalid']).toBe(true);
    const message = screen.getByText('Please enter your email');
    // The id is generated at run time, so the test compares both ends of the link instead of
    // expecting a fixed string.
    expect(message.props.nativeID).toBe(input.props['aria-describedby']);
    expect(announced).toHaveBeenCalledWith('Please enter your email');
  });

  it('reads a long action out as it starts, and as it ends when no message says so', async () => {
    const { rerender } = render(
      wrap(<BusyButton label="Generate Lesson Plan" onPress={() => {}} />),
    );
    rerender(wrap(<BusyButton label="Generate Lesson Plan" busy onPress={() => {}} />));
    expect(announced).toHaveBeenLastCalledWith('Generating lesson plan…');
    rerender(wrap(<BusyButton label="Generate Lesson Plan" onPress={() => {}} />));
    await screen.findByRole('button', { name: 'Generate Lesson Plan' });
    // "Done" is announced 300 ms after busy ends, so 400 ms is enough for that timer to have
    // fired.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(announced).toHaveBeenLastCalledWith('Generate Lesson Plan: done');

    // Forgets the first run's "done", which would otherwise fail the last assertion.
    announced.mockClear();
    rerender(wrap(<BusyButton label="Generate Lesson Plan" busy onPress={() => {}} />));
    // Shown between start and end, the snack moves the sequence past the mark taken at the start,
    // so the timer finds a difference and stays silent.
    showSnack('Lesson plan generated', 'success');
    rerender(wrap(<BusyButton label="Generate Lesson Plan" onPress={() => {}} />));
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(announced).not.toHaveBeenCalledWith('Generate Lesson Plan: done');
  });

  it('keeps VoiceOver inside an open sheet, whose title is a heading', async () => {
    render(wrap(<SheetHost />));
    void openSheet(() => <ModalTitle>Choose a kind</ModalTitle>, 'Choose a kind');
    const title = await screen.findByRole('header', { name: 'Choose a kind' });
    let box = title.parent;
    // Climbs to the nearest ancestor that sets the prop at all. If none does, box ends as null and
    // the expectation fails.
    while (box && box.props.accessibilityViewIsModal === undefined) box = box.parent;
    expect(box?.props.accessibilityViewIsModal).toBe(true);
    closeAllSheets();
  });
});
