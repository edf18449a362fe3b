import { t } from '../frame/i18n.ts';
import { ports } from '../frame/ports.ts';
import { NETWORK_TIMEOUT_MS } from '../frame/request.ts';

/** Long enough to read the toast before the app restarts. */
export const RESTART_DELAY_MS = 1500;

export type PackageUpdateOutcome = 'installed' | 'cancelled' | 'bad-status' | 'failed' | 'install-failed';

/** Download, ask, install in place (no version comparison) and restart. */
export async function packageUpdate(
  url: string,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<PackageUpdateOutcome> {
  const { feedback, installer } = ports;
  feedback.showLoading(t('prompt18'));
  let result;
  try {
    result = await installer.download(url, NETWORK_TIMEOUT_MS);
  } catch {
    return 'failed';
  } finally {
    feedback.hideLoading();
  }
  if (result.status !== 200) return 'bad-status';
  const confirmed = await feedback.confirm({ content: t('prompt16'), confirmText: t('ack') });
  if (!confirmed) return 'cancelled';
  try {
    await installer.install(result.file);
  } catch {
    // a package that fails to install leaves the app running, silently
    return 'install-failed';
  }
  feedback.toast({ title: t('prompt17'), icon: 'none', duration: RESTART_DELAY_MS });
  await wait(RESTART_DELAY_MS);
  installer.restart();
  return 'installed';
}
