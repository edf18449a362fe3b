import { BrowserQRCodeReader, type IScannerControls } from '@zxing/browser';
import { t } from '../../frame/i18n.ts';
import type { ScanResult } from '../../frame/ports.ts';

function viewButton(text: string, testid: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = text;
  button.setAttribute('data-testid', testid);
  button.style.cssText =
    'min-width:120px;min-height:44px;padding:10px 20px;border:0;border-radius:22px;background:var(--tt-surface);' +
    'color:var(--tt-text-strong);font-size:16px';
  return button;
}

interface CameraView {
  root: HTMLElement;
  video: HTMLVideoElement;
  cancel: HTMLButtonElement;
  type: HTMLButtonElement;
}

/** A full-screen camera view with cancel and "type the code" buttons, over everything else. */
function cameraView(): CameraView {
  const root = document.createElement('div');
  root.setAttribute('data-testid', 'qr-scanner');
  root.style.cssText =
    'position:fixed;inset:0;z-index:100000;background:var(--tt-media-background);display:flex;flex-direction:column;' +
    'align-items:center;justify-content:center';
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.style.cssText = 'width:100%;max-height:80vh;object-fit:cover';
  const frame = document.createElement('div');
  frame.style.cssText =
    'position:absolute;width:60vw;height:60vw;max-width:280px;max-height:280px;' +
    'border:2px solid var(--tt-scan-frame);border-radius:12px;pointer-events:none';
  const cancel = viewButton(t('cancel'), 'qr-cancel');
  // A label the camera cannot read (worn, wet, a dim salon) can still be typed.
  const type = viewButton(t('bottle.type.action'), 'qr-type');
  const buttons = document.createElement('div');
  buttons.style.cssText =
    'position:absolute;bottom:calc(24px + env(safe-area-inset-bottom));left:0;right:0;display:flex;' +
    'flex-wrap:wrap;gap:12px;justify-content:center;padding:0 16px';
  buttons.append(type, cancel);
  root.append(video, frame, buttons);
  return { root, video, cancel, type };
}

/**
 * The text of the first QR code the camera sees, or how the person left it. The view covers the screen meanwhile;
 * it and the camera close when the scan ends, whichever way, or when `signal` aborts. Rejects when the camera does
 * not start.
 */
export function scanWithCamera(signal?: AbortSignal): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
    const view = cameraView();
    document.body.appendChild(view.root);
    let controls: IScannerControls | undefined;
    let settled = false;
    const abort = (): void => finish(() => resolve({ kind: 'cancelled' }));
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', abort);
      controls?.stop();
      view.root.remove();
      outcome();
    };
    signal?.addEventListener('abort', abort);
    view.cancel.addEventListener('click', () => finish(() => resolve({ kind: 'cancelled' })));
    view.type.addEventListener('click', () => finish(() => resolve({ kind: 'type' })));
    const reader = new BrowserQRCodeReader(undefined, { delayBetweenScanAttempts: 150 });
    reader
      .decodeFromConstraints({ audio: false, video: { facingMode: 'environment' } }, view.video, (result) => {
        if (result !== undefined) finish(() => resolve({ kind: 'read', text: result.getText() }));
      })
      .then(
        (started) => {
          controls = started;
          // Cancelled, or the screen went, while the camera was still starting.
          if (settled) started.stop();
        },
        (error: unknown) => finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
      );
  });
}
