import type { QrScanner, ScanOptions, ScanResult, ScanUnavailable } from '../../frame/ports.ts';

/** Why the camera would not scan, from the error the browser gave. */
export function unavailableReason(error: unknown): ScanUnavailable {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') {
    return 'missing';
  }
  return 'failed';
}

/** The camera scanner; ZXing and the camera view load on the first scan, so the start bundle stays without them. */
export function createWebQrScanner(): QrScanner {
  return {
    scan: async (options: ScanOptions = {}): Promise<ScanResult> => {
      if (options.signal?.aborted) return { kind: 'cancelled' };
      if (typeof navigator === 'undefined' || typeof navigator.mediaDevices?.getUserMedia !== 'function') {
        return { kind: 'unavailable', reason: 'missing' };
      }
      try {
        const { scanWithCamera } = await import('./qrCamera.ts');
        // The screen may have gone while the camera's code loaded.
        if (options.signal?.aborted) return { kind: 'cancelled' };
        return await scanWithCamera(options.signal);
      } catch (error) {
        return { kind: 'unavailable', reason: unavailableReason(error) };
      }
    },
  };
}
