import { defaultUrlLauncher } from './open_url_default';
import { Swappable } from './swappable';

export { isWebLink } from './open_url_schemes';

export interface UrlLauncherBackend {
  /** Resolves once the platform has opened the link; rejects when it could not. */
  openURL(url: string): Promise<void>;
}

export const urlLauncherBackend = new Swappable<UrlLauncherBackend>(defaultUrlLauncher);

/** Opens a link outside the app; true when the platform took it, false when it refused or failed. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await urlLauncherBackend.current().openURL(url);
    return true;
  } catch {
    return false;
  }
}
