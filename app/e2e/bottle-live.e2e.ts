import { expect, test, type Locator, type Page } from '@playwright/test';
import { machine, recordToasts, seedTask, signIn } from './support.ts';

interface SlotView {
  code: number;
  grams: number;
}

/**
 * The part of the machine's answer that these tests read. task is null while the machine works on
 * nothing; intake tells how far the taking in of a bottle has come and for which slot, with null
 * when there is none.
 */
interface MachineView {
  devsn: string;
  state: string;
  task: { tid: number } | null;
  slots: SlotView[];
  intake: { state: string; slot: number | null };
}

/**
 * Of a label, the tests use only printed: it is what a person types when the QR code cannot be
 * scanned.
 */
interface LabelView {
  code: number;
  text: string;
  printed: string;
}

/** What the screens say, in each language the test walks. */
const TEXTS = {
  'en-US': {
    success: 'Success',
    idle: 'Idle',
    mixing: 'Mixing',
    queued: 'Queued: 1',
    low: 'Running low: GD',
    cameraRefused: 'The camera may not be used. Type the code printed under the QR code instead.',
    wrongDye: 'This bottle is dye BU; this slot takes GD',
  },
  'ru-RU': {
    success: 'Успешно',
    idle: 'Свободна',
    mixing: 'Смешивает',
    queued: 'В очереди: 1',
    low: 'Заканчивается: Золотистый',
    cameraRefused: 'Доступ к камере запрещён. Введите код под QR-кодом вручную.',
    wrongDye: 'В этой бутылке краска «Синий», а ячейка — для «Золотистый»',
  },
} as const;

/** Within a few seconds: the screen's poll (3 s), the machine's report and a loaded test machine. */
const FOLLOWS_MS = 8_000;

const machines = (): Promise<MachineView[]> => machine<MachineView[]>('/api/machines');
const machineView = (devsn: string): Promise<MachineView> => machine<MachineView>(`/api/machines/${devsn}`);
/**
 * Gives undefined when no slot has the code, so a poll waiting for 0 cannot pass by mistake on a
 * slot that is not there.
 */
const gramsOf = async (devsn: string, code: number): Promise<number | undefined> =>
  (await machineView(devsn)).slots.find((slot) => slot.code === code)?.grams;

const slot = (page: Page, code: number): Locator => page.locator(`[data-testid="bottle-slot"][data-code="${code}"]`);

/** A camera that shows nothing readable: the scanner stays open until it is closed. */
async function blankCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Replaces the browser's own function before the app's scripts run, so the app receives this
    // stream without a permission prompt or a real camera.
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d canvas');
      const draw = (): void => {
        context.fillStyle = '#777';
        context.fillRect(0, 0, canvas.width, canvas.height);
      };
      draw();
      const stream = canvas.captureStream(10);
      // A captured canvas delivers a new frame only after it has been painted. Repainting every
      // 100 ms matches the ten frames a second asked for above and keeps the video alive although
      // the picture stays the same grey.
      const timer = setInterval(draw, 100);
      stream.getVideoTracks()[0]?.addEventListener('ended', () => clearInterval(timer));
      return stream;
    };
  });
}

/** The phone refuses the camera, as when the person said no. */
async function refusedCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // NotAllowedError is the name browsers give to a denied permission, which lets the app tell a
    // refusal from a missing camera.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
  });
}

async function openBottleScreen(page: Page, devsn: string): Promise<void> {
  await page.getByTestId('tab-pages/devsn/devsn').click();
  const row = page.getByTestId('devsn-row').filter({ hasText: devsn });
  await row.getByTestId('devsn-bottling').click();
  await expect(page.getByTestId('bottle-screen')).toBeVisible();
  // Waits for the whole rack of 14 slots, so that a caller does not act on a half-drawn screen.
  await expect(page.getByTestId('bottle-slot')).toHaveCount(14);
}

async function settleMachines(): Promise<void> {
  for (const { devsn } of await machines()) {
    // Short times keep the tests quick. They also undo the 0.5 grams per second set by the list
    // test, which is forty times slower than the 20 here.
    await machine(`/api/machines/${devsn}/timings`, { installMs: 1500, gramsPerSecond: 20 });
    await machine(`/api/machines/${devsn}/cancel-selection`, {});
    // Refilling without an amount fills the slot: the first test expects 100% straight after this.
    // Slot 4 is the one these tests empty.
    await machine(`/api/machines/${devsn}/slots/4/refill`, {});
  }
}

test.use({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });

for (const locale of ['en-US', 'ru-RU'] as const) {
  const text = TEXTS[locale];

  test.describe(`the bottle screen and the machines list follow the machine (${locale})`, () => {
    test.use({ locale });

    test.beforeEach(settleMachines);
    // The last test has no following beforeEach in this group, so without this the machines would
    // keep the state it left.
    test.afterAll(settleMachines);

    test('a slot emptied on the machine shows on the open screen without leaving it', async ({ page }) => {
      const devsn = (await machines())[0]!.devsn;
      await signIn(page, 'anna', 'tinctaro1');
      await openBottleScreen(page, devsn);
      const four = slot(page, 4);
      // Seeing 100% first proves that the 0% below is a change the open screen picked up, not a
      // value it was opened with.
      await expect(four.getByTestId('bottle-percent')).toHaveText('100%', { timeout: FOLLOWS_MS });

      await machine(`/api/machines/${devsn}/slots/4/empty`, {});
      await expect(four.getByTestId('bottle-percent')).toHaveText('0%', { timeout: FOLLOWS_MS });
      // 250 grams show as 50%, so a full slot holds 500.
      await machine(`/api/machines/${devsn}/slots/4/refill`, { grams: 250 });
      await expect(four.getByTestId('bottle-percent')).toHaveText('50%', { timeout: FOLLOWS_MS });
      await expect(page.getByTestId('bottle-screen')).toBeVisible();
    });

    test('without a camera, a typed code registers the bottle; a wrong one says why', async ({ page }) => {
      await refusedCamera(page);
      const toasts = await recordToasts(page);
      const devsn = (await machines())[0]!.devsn;
      await machine(`/api/machines/${devsn}/slots/4/empty`, {});
      // Waits until the machine itself reports the slot empty; otherwise the final 100% could be
      // the old filling and not the new bottle.
      await expect.poll(() => gramsOf(devsn, 4)).toBe(0);
      await signIn(page, 'anna', 'tinctaro1');
      await openBottleScreen(page, devsn);
      await machine(`/api/machines/${devsn}/slots/4/select`, {});
      const four = slot(page, 4);
      // The selection is made on the machine and reaches the screen a little later, so the tap has
      // to wait for the mark.
      await expect(four).toHaveAttribute('data-selected', 'true', { timeout: FOLLOWS_MS });

      // The camera is refused: the scanner's failure leads to the typing.
      await four.click();
      await expect.poll(toasts).toContain(text.cameraRefused);
      const panel = page.getByTestId('bottle-typing');
      await expect(panel).toBeVisible();
      await expect(page.getByTestId('qr-scanner')).toHaveCount(0);

      // Label 3 belongs to dye BU while slot 4 takes GD, so the code is well formed but meant for
      // another slot.
      const wrong = await machine<LabelView>('/api/labels/3');
      await page.getByTestId('bottle-typed-input').fill(wrong.printed);
      await page.getByTestId('bottle-typed-confirm').click();
      await expect(page.getByTestId('bottle-typed-error')).toHaveText(text.wrongDye);
      // A refused code leaves the machine waiting for slot 4, so the right code can follow without
      // selecting the slot again.
      expect((await machineView(devsn)).intake).toMatchObject({ state: 'ready', slot: 4 });

      const right = await machine<LabelView>('/api/labels/4');
      // Typed in lower case on purpose: capitals must not matter to someone copying the code by
      // hand.
      await page.getByTestId('bottle-typed-input').fill(right.printed.toLowerCase());
      await page.getByTestId('bottle-typed-confirm').click();
      await expect.poll(toasts).toContain(text.success);
      await expect(panel).toHaveCount(0);
      // Allows for the 1.5 seconds of installing set in settleMachines and for the screen's delay
      // in following the machine.
      await expect(four.getByTestId('bottle-percent')).toHaveText('100%', { timeout: 15_000 });
      expect((await machineView(devsn)).intake.state).toBe('idle');
    });

    test('the visible "type the code" action takes a code too, for the slot the machine selected', async ({ page }) => {
      const toasts = await recordToasts(page);
      const devsn = (await machines())[0]!.devsn;
      await machine(`/api/machines/${devsn}/slots/4/empty`, {});
      await signIn(page, 'anna', 'tinctaro1');
      await openBottleScreen(page, devsn);
      await machine(`/api/machines/${devsn}/slots/4/select`, {});
      await expect(slot(page, 4)).toHaveAttribute('data-selected', 'true', { timeout: FOLLOWS_MS });
      await page.getByTestId('bottle-type-code').click();
      await page.getByTestId('bottle-typed-input').fill((await machine<LabelView>('/api/labels/4')).printed);
      // Confirms with Enter, where the test before used the button, so both ways of sending the
      // code are covered.
      await page.getByTestId('bottle-typed-input').press('Enter');
      await expect.poll(toasts).toContain(text.success);
      await expect(slot(page, 4).getByTestId('bottle-percent')).toHaveText('100%', { timeout: 15_000 });
    });

    test('two quick taps open one scanner, which closes when the screen goes', async ({ page }) => {
      await blankCamera(page);
      const devsn = (await machines())[0]!.devsn;
      await signIn(page, 'anna', 'tinctaro1');
      await openBottleScreen(page, devsn);
      await machine(`/api/machines/${devsn}/slots/4/select`, {});
      const four = slot(page, 4);
      await expect(four).toHaveAttribute('data-selected', 'true', { timeout: FOLLOWS_MS });
      // The second click arrives before the scanner has had time to open, so the screen must
      // ignore it while the first is under way. Two openings would show as two scanners or two
      // videos.
      await four.dblclick();
      await expect(page.getByTestId('qr-scanner')).toHaveCount(1);
      await expect(page.locator('[data-testid="qr-scanner"] video')).toHaveCount(1);
      await page.goBack();
      await expect(page.getByTestId('devsn-screen')).toBeVisible();
      await expect(page.getByTestId('qr-scanner')).toHaveCount(0);
      // The camera view and its video go with it.
      await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    });

    test('the machines list shows what each machine does and follows it', async ({ page }) => {
      const [first] = await machines();
      const devsn = first!.devsn;
      // Slow enough to be seen mixing.
      await machine(`/api/machines/${devsn}/timings`, { gramsPerSecond: 0.5 });
      await signIn(page, 'anna', 'tinctaro1');
      await page.getByTestId('tab-pages/devsn/devsn').click();
      const row = page.getByTestId('devsn-row').filter({ hasText: devsn });
      await expect(row.getByTestId('devsn-activity')).toHaveText(text.idle);
      await expect(row.getByTestId('devsn-queued')).toHaveCount(0);

      const now = Date.now();
      // The two creation times differ by a millisecond, so the tasks have a definite order. One is
      // taken up for mixing and the other waits, which gives the count of 1 in the queue.
      await seedTask({ customername: 'Mrs Live', state: 2, createTime: now });
      await seedTask({ customername: 'Mrs Next', state: 2, createTime: now + 1 });
      await expect(row.getByTestId('devsn-activity')).toHaveText(text.mixing, { timeout: 12_000 });
      await expect(row.getByTestId('devsn-activity')).toHaveAttribute('data-activity', 'mixing');
      await expect(row.getByTestId('devsn-queued')).toHaveText(text.queued);

      // Slot 4 holds GD, the dye named in the expected warning. It is emptied while the machine is
      // mixing, so the warning has to appear beside the activity.
      await machine(`/api/machines/${devsn}/slots/4/empty`, {});
      await expect(row.getByTestId('devsn-low')).toHaveText(text.low, { timeout: 12_000 });

      // Both tasks stopped: the machine is idle again and nothing waits.
      for (let i = 0; i < 2; i += 1) {
        // After the first stop the machine needs a moment to take up the waiting task. Polling for
        // a task before each stop keeps the second one from arriving while nothing runs, which
        // would leave that task to start later and spoil the idle check.
        await expect.poll(async () => (await machineView(devsn)).task !== null, { timeout: 10_000 }).toBe(true);
        await machine(`/api/machines/${devsn}/force-stop`, {});
      }
      await expect(row.getByTestId('devsn-activity')).toHaveText(text.idle, { timeout: 12_000 });
      await expect(row.getByTestId('devsn-queued')).toHaveCount(0);
    });
  });
}
