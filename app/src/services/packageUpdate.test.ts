/*
 * Runs `packageUpdate` through each of its outcomes with a fake installer. The outcome, the
 * recorded feedback and the installer's log together show how far a run got: a download problem
 * ends before the dialog, a cancel before the install, and a failed install before the toast and
 * restart.
 */
import { describe, expect, it } from 'vitest';
import { configurePorts, type PackageInstaller } from '../frame/ports.ts';
import { fakeHttp, freshPorts } from '../testing/fakes.ts';
import { packageUpdate } from './packageUpdate.ts';

function installer(download: PackageInstaller['download'], installFails = false) {
  const log: string[] = [];
  const port: PackageInstaller = {
    download,
    install: async (file) => {
      // Logged before the throw, so a failing install still leaves a trace that it was attempted.
      log.push(`install ${String(file)}`);
      if (installFails) throw new Error('broken package');
    },
    restart: () => void log.push('restart'),
  };
  return { port, log };
}

/**
 * Stands in for the 1500 ms pause before the restart, so the tests do not wait for it.
 */
const noWait = async (): Promise<void> => undefined;

describe('packageUpdate', () => {
  it('downloads, asks, installs, tells and restarts', async () => {
    const { feedback } = freshPorts(fakeHttp({}));
    const { port, log } = installer(async () => ({ status: 200, file: 'pkg' }));
    configurePorts({ installer: port });
    expect(await packageUpdate('http://x/pkg', noWait)).toBe('installed');
    expect(feedback.loading).toEqual(['Downloading...', 'hide']);
    expect(feedback.confirms).toEqual(['Download Successful, Allow Installation of New Version?']);
    expect(feedback.toasts.map((toast) => toast.title)).toEqual(['Update Successful, Restarting']);
    expect(log).toEqual(['install pkg', 'restart']);
  });

  // A 404 resolves and is turned away by the status check, while a rejected download lands in the
  // `catch`. Both pass through the `finally` that hides the loading.
  it.each([
    ['a 404', async () => ({ status: 404, file: null }), 'bad-status'],
    ['a failed download', async () => Promise.reject(new Error('offline')), 'failed'],
  ] as const)('%s closes the loading and shows no dialog', async (_name, download, outcome) => {
    const { feedback } = freshPorts(fakeHttp({}));
    const { port, log } = installer(download);
    configurePorts({ installer: port });
    expect(await packageUpdate('http://x/pkg', noWait)).toBe(outcome);
    expect(feedback.loading.at(-1)).toBe('hide');
    expect(feedback.confirms).toEqual([]);
    expect(log).toEqual([]);
  });

  it('cancelling installs nothing; a failing install stays silent and does not restart', async () => {
    const { feedback } = freshPorts(fakeHttp({}));
    const cancelled = installer(async () => ({ status: 200, file: 'pkg' }));
    configurePorts({ installer: cancelled.port });
    feedback.confirmAnswer = false;
    expect(await packageUpdate('u', noWait)).toBe('cancelled');
    expect(cancelled.log).toEqual([]);

    // Only the installer is swapped for the second run. The feedback is the same object, so the
    // final check for no toasts covers both runs.
    feedback.confirmAnswer = true;
    const broken = installer(async () => ({ status: 200, file: 'pkg' }), true);
    configurePorts({ installer: broken.port });
    expect(await packageUpdate('u', noWait)).toBe('install-failed');
    expect(broken.log).toEqual(['install pkg']);
    expect(feedback.toasts).toEqual([]);
  });
});
