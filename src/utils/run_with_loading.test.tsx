/*
 * Checks that a task run behind the loading dialog hands back its value or its error, and that the
 * spinner goes when the task ends. renderCaller mounts a small screen beside a DialogHost and
 * returns that screen's own isMounted function, while hideCaller, set by the same call, takes the
 * screen away and leaves the host. A promise settled by hand holds a task open, so the dialog can
 * be looked at halfway. Dialogs still open are closed after each test, so that counts start from
 * zero.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { PaperProvider, Text } from 'react-native-paper';

import { DialogHost, closeAllDialogs, openDialog, openDialogCount } from '../widgets/dialog_host';
import { runWithLoadingDialog } from './run_with_loading';
import { AppTheme } from './theme';
import { useIsMounted, type IsMounted } from './use_is_mounted';

function deferred<T>() {
  // The executor runs during `new Promise`, so both functions are set before the return; `!` tells
  // the compiler as much.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A screen that hands its isMounted function out. */
function Caller({ onMounted }: { onMounted: (isMounted: IsMounted) => void }) {
  const isMounted = useIsMounted();
  useEffect(() => onMounted(isMounted), [isMounted, onMounted]);
  return <Text>caller</Text>;
}

type HarnessProps = { shown: boolean; onMounted: (isMounted: IsMounted) => void };

function Harness({ shown, onMounted }: HarnessProps) {
  return (
    <PaperProvider theme={AppTheme.darkTheme}>
      {shown ? <Caller onMounted={onMounted} /> : null}
      <DialogHost />
    </PaperProvider>
  );
}

/**
 * Does nothing until renderCaller points it at the current view, so call it only after that.
 */
let hideCaller: () => void = () => {};

async function renderCaller(): Promise<IsMounted> {
  let captured: IsMounted | null = null;
  const onMounted = (fn: IsMounted) => (captured = fn);
  const view = render(<Harness shown onMounted={onMounted} />);
  hideCaller = () => view.rerender(<Harness shown={false} onMounted={onMounted} />);
  await screen.findByText('caller');
  if (!captured) throw new Error('caller did not mount');
  return captured;
}

afterEach(() => closeAllDialogs());

describe('runWithLoadingDialog', () => {
  it('shows the spinner while the task runs and hands back its value', async () => {
    const isMounted = await renderCaller();
    const task = deferred<string>();
    let result: Promise<string> | null = null;
    act(() => {
      result = runWithLoadingDialog(isMounted, () => task.promise);
    });
    expect(await screen.findByTestId('loading-dialog')).toBeTruthy();
    // Settling inside act lets the `finally` that closes the dialog, and the render it causes,
    // finish before the query below.
    await act(async () => task.resolve('done'));
    await expect(result).resolves.toBe('done');
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });

  it('closes the dialog when the task fails and rethrows the very error', async () => {
    const isMounted = await renderCaller();
    const failure = new Error('download broke');
    let caught: unknown = null;
    await act(async () => {
      await runWithLoadingDialog(isMounted, async () => {
        throw failure;
      }).catch((e: unknown) => {
        caught = e;
      });
    });
    // toBe compares identity: a wrapped or copied error would fail.
    expect(caught).toBe(failure);
    expect(openDialogCount()).toBe(0);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });

  it('opens and closes the dialog for a task that completes at once', async () => {
    const isMounted = await renderCaller();
    // -1 marks a task that never ran, apart from a count of 0 for one that ran with no dialog.
    let openWhileRunning = -1;
    let value: number | null = null;
    await act(async () => {
      value = await runWithLoadingDialog({ isMounted }, async () => {
        openWhileRunning = openDialogCount();
        return 42;
      });
    });
    expect(openWhileRunning).toBe(1);
    expect(value).toBe(42);
    expect(openDialogCount()).toBe(0);
  });

  it('after its screen has gone, yields the value and closes no other dialog', async () => {
    const isMounted = await renderCaller();
    const task = deferred<string>();
    let result: Promise<string> | null = null;
    act(() => {
      result = runWithLoadingDialog(isMounted, () => task.promise);
    });
    act(() => hideCaller());
    expect(isMounted()).toBe(false);
    // Something else opens a dialog of its own on top meanwhile.
    act(() => {
      openDialog(<Text>other dialog</Text>);
    });
    // Two dialogs are open here; the ending task closes its own through its handle, though the
    // other was opened later, and one is left.
    await act(async () => task.resolve('late'));
    await expect(result).resolves.toBe('late');
    expect(screen.getByText('other dialog')).toBeTruthy();
    expect(openDialogCount()).toBe(1);
    // Its own spinner does not outlive the task.
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });

  it('opens no dialog for a screen that has already gone', async () => {
    // Nothing is rendered; the task itself returns the count, so 0 is read while it runs, not
    // after a close.
    const value = await runWithLoadingDialog(
      () => false,
      async () => openDialogCount(),
    );
    expect(value).toBe(0);
  });
});
