import type { QrScanner } from '../../frame/ports.ts';

/** The camera scanner; ZXing and the camera view load on the first scan, so the start bundle stays without them. */
export function createWebQrScanner(): QrScanner {
  return {
    scan: async () => {
      const { scanWithCamera } = await import('./qrCamera.ts');
      return scanWithCamera();
    },
  };
}
