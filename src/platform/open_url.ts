import { defaultUrlLauncher } from './open_url_default';
import { Swappable } from './swappable';

export interface UrlLauncherBackend {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
}

export const urlLauncherBackend = new Swappable<UrlLauncherBackend>(defaultUrlLauncher);

/** Opens a link outside the app; true when the platform took it, false when it refused or failed. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    const launcher = urlLauncherBackend.current();
    if (!(await launcher.canOpenURL(url))) return false;
    await launcher.openURL(url);
    return true;
  } catch {
    return false;
  }
}
