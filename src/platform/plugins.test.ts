/*
 * Checks that registration isolates a failure: one plug-in is warned about while another stays
 * usable.
 */
import { preferencesBackend } from './preferences';
import { registerPlatformPlugins } from './plugins';
import { secureStoreBackend } from './secure_store';

// Under Jest the preferences module has no native half, so its registration really fails.
it('reports a plug-in that fails to register and still registers the others', () => {
  // In place before the call, since registration runs only once per loaded module and a repeat
  // would warn of nothing.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    expect(() => registerPlatformPlugins()).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^Could not register the preferences storage plug-in: /);
    expect(() => secureStoreBackend.current()).not.toThrow();
    expect(() => preferencesBackend.current()).toThrow();
  } finally {
    warn.mockRestore();
  }
});
