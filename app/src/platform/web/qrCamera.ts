import { BrowserQRCodeReader, type IScannerControls } from '@zxing/browser';
import { t } from '../../frame/i18n.ts';

/** A full-screen camera view with a cancel button, over everything else. */
function cameraView(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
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
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = t('cancel');
  cancel.setAttribute('data-testid', 'qr-cancel');
  cancel.style.cssText =
    'position:absolute;bottom:calc(24px + env(safe-area-inset-bottom));left:50%;transform:translateX(-50%);' +
    'min-width:120px;padding:10px 24px;border:0;border-radius:20px;background:var(--tt-surface);color:var(--tt-text-strong);font-size:16px';
  root.append(video, frame, cancel);
  return { root, video, cancel };
}

/** The text of the first QR code the camera sees; undefined when cancelled. The view covers the screen meanwhile. */
export function scanWithCamera(): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const view = cameraView();
    document.body.appendChild(view.root);
    let controls: IScannerControls | undefined;
    let settled = false;
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      controls?.stop();
      view.root.remove();
      outcome();
    };
    view.cancel.addEventListener('click', () => finish(() => resolve(undefined)));
    const reader = new BrowserQRCodeReader(undefined, { delayBetweenScanAttempts: 150 });
    reader
      .decodeFromConstraints({ audio: false, video: { facingMode: 'environment' } }, view.video, (result) => {
        if (result !== undefined) finish(() => resolve(result.getText()));
      })
      .then(
        (started) => {
          controls = started;
          // Cancelled while the camera was still starting.
          if (settled) started.stop();
        },
        (error: unknown) => finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
      );
  });
}
