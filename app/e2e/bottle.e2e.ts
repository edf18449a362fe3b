/*
 * Drives the dye bottle screen in a browser while moving the machines behind it through their HTTP
 * API, so each test sees both sides of a refill. Slot 4 is the working slot throughout: it is
 * emptied through the API, then the screen, the scanner or the task confirmation must react to
 * that. The QR label is put in front of the page's camera before sign-in, and results are read
 * from the screen and from the machine's own view. Machine state outlives a single test, so the
 * hooks clear selections and shorten the install time before each test, then refill slot 4 and set
 * the time again at the end.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { machine, recordToasts, signIn, toast } from './support.ts';

interface SlotView {
  code: number;
  grams: number;
  capacity: number;
}

/**
 * The part of a machine's state these tests read. In them intake is "ready" with the slot's code
 * while a selected slot waits for its bottle, and "idle" once the bottle is in.
 */
interface MachineView {
  devsn: string;
  state: string;
  slots: SlotView[];
  intake: { state: string; slot: number | null };
}

interface LabelView {
  code: number;
  text: string;
}

/**
 * Side of one QR module in canvas pixels. The code has to fit the 480 px canvas height with some
 * white around it, so a label of 48 modules or more would leave no margin.
 */
const MODULE_PX = 10;

/**
 * Makes the page's camera see only this label: getUserMedia answers with a canvas stream of its QR code, black on
 * white. The browser's own fake capture device is left out, as it does not start in every sandbox; the app's
 * scanner still reads real video frames.
 */
async function showLabel(page: Page, label: LabelView): Promise<void> {
  const qr = QRCode.create(label.text, { errorCorrectionLevel: 'M' }).modules;
  // Flattened row by row, so module (x, y) sits at index y * size + x; the drawing code in the
  // page undoes this with i % size and i / size. A plain array is used because the init script's
  // argument is serialized on its way into the browser.
  const dark: boolean[] = [];
  for (let y = 0; y < qr.size; y += 1) for (let x = 0; x < qr.size; x += 1) dark.push(Boolean(qr.get(y, x)));
  // An init script runs before the page's own scripts on each later navigation, so showLabel has
  // to be called before the page is opened.
  await page.addInitScript(
    ({ size, cells, px }) => {
      navigator.mediaDevices.getUserMedia = async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('no 2d canvas');
        // Centres the code on whole pixels: 25 modules make 250 px, which gives left 195 and top
        // 115.
        const left = Math.floor((canvas.width - size * px) / 2);
        const top = Math.floor((canvas.height - size * px) / 2);
        const draw = (): void => {
          context.fillStyle = '#fff';
          context.fillRect(0, 0, canvas.width, canvas.height);
          context.fillStyle = '#000';
          cells.forEach((on, i) => {
            if (on) context.fillRect(left + (i % size) * px, top + Math.floor(i / size) * px, px, px);
          });
        };
        draw();
        const stream = canvas.captureStream(10);
        // A canvas stream yields frames only as it is painted.
        const timer = setInterval(draw, 100);
        stream.getVideoTracks()[0]?.addEventListener('ended', () => clearInterval(timer));
        return stream;
      };
    },
    { size: qr.size, cells: dark, px: MODULE_PX },
  );
}

/**
 * Asks the machine afresh on each call, which is what lets expect.poll wait for a change.
 */
const machineView = (devsn: string): Promise<MachineView> => machine<MachineView>(`/api/machines/${devsn}`);

/** The signed-in user's first machine on the bottle screen; returns its serial number. */
async function openBottleScreen(page: Page): Promise<string> {
  await page.getByTestId('tab-pages/devsn/devsn').click();
  const row = page.getByTestId('devsn-row').first();
  // Cuts the label, written with a full-width colon, off the serial number, so that the rest can
  // be used in API paths and compared with devsn.
  const devsn = ((await row.locator('.device-sn').textContent()) ?? '').replace('SN：', '').trim();
  await row.getByTestId('devsn-bottling').click();
  await expect(page.getByTestId('bottle-screen')).toBeVisible();
  return devsn;
}

/** The camera starts, ZXing loads and the first frames are read before a scan ends. */
const SCAN_MS = 15_000;

/**
 * Finds a slot by its dye code, not by its place on the screen.
 */
const slot = (page: Page, code: number): Locator => page.locator(`[data-testid="bottle-slot"][data-code="${code}"]`);

test.describe('dye bottle stock', () => {
  test.beforeEach(async () => {
    for (const { devsn } of await machine<MachineView[]>('/api/machines')) {
      // Installing takes 1.5 s during these tests; the 3 s wait in the refusal test relies on this
      // being the shorter time.
      await machine(`/api/machines/${devsn}/timings`, { installMs: 1500 });
      // The refusal test ends with slot 4 still selected, so without this the next test would
      // start from a waiting machine.
      await machine(`/api/machines/${devsn}/cancel-selection`, {});
    }
  });

  test.afterAll(async () => {
    for (const { devsn } of await machine<MachineView[]>('/api/machines')) {
      // A failure here is swallowed so that the refill and the timing reset below still run.
      await machine(`/api/machines/${devsn}/cancel-selection`, {}).catch(() => undefined);
      await machine(`/api/machines/${devsn}/slots/4/refill`, {});
      await machine(`/api/machines/${devsn}/timings`, { installMs: 4000 });
    }
  });

  test('a slot selected on the machine turns cyan, and scanning its bottle refills it', async ({ page }) => {
    await showLabel(page, await machine<LabelView>('/api/labels/4'));
    const toasts = await recordToasts(page);
    await signIn(page, 'anna', 'tinctaro1');
    const first = (await machine<MachineView[]>('/api/machines'))[0]!;
    await machine(`/api/machines/${first.devsn}/slots/4/empty`, {});
    // Waits until the machine itself reports 0 g, so the screen is not opened on the old stock.
    await expect.poll(async () => (await machineView(first.devsn)).slots.find((s) => s.code === 4)?.grams).toBe(0);

    const devsn = await openBottleScreen(page);
    // The test empties and selects slots by the API's first machine but taps the screen's first
    // row; both must be the same machine.
    expect(devsn).toBe(first.devsn);
    await expect(page.getByTestId('bottle-slot')).toHaveCount(14);
    const four = slot(page, 4);
    await expect(four.getByTestId('bottle-percent')).toHaveText('0%');
    await expect(four.getByTestId('bottle-remain')).toHaveText('Remaining0g');

    // No slot is selected on the machine yet, so this tap must only give the message and not start
    // a scan.
    await four.click();
    await expect(toast(page, 'Please select Dye Paste Needed in the Machine!')).toBeVisible();

    await machine(`/api/machines/${devsn}/slots/4/select`, {});
    await expect(four).toHaveCSS('background-color', 'rgb(0, 255, 255)');
    // A neighbouring slot proves that the colour marks the selected slot and not the whole board.
    await expect(slot(page, 3)).not.toHaveCSS('background-color', 'rgb(0, 255, 255)');

    await four.click();
    await expect.poll(toasts, { timeout: SCAN_MS }).toContain('Success');
    await expect(page.getByTestId('qr-scanner')).toHaveCount(0);
    // "Success" may come before the bottle is in, so the level gets its own waiting time.
    await expect(four.getByTestId('bottle-percent')).toHaveText('100%', { timeout: 15_000 });
    await expect(four.getByTestId('bottle-bar')).toHaveCSS('height', '51px');
    await expect(four.getByTestId('bottle-bar')).toHaveCSS('background-color', 'rgb(74, 247, 74)');
    await expect(four).not.toHaveCSS('background-color', 'rgb(0, 255, 255)');
    expect((await machineView(devsn)).intake.state).toBe('idle');
  });

  test("scanning another dye's bottle is refused with the reason and changes nothing", async ({ page }) => {
    await showLabel(page, await machine<LabelView>('/api/labels/3'));
    const toasts = await recordToasts(page);
    await signIn(page, 'anna', 'tinctaro1');
    const first = (await machine<MachineView[]>('/api/machines'))[0]!;
    await machine(`/api/machines/${first.devsn}/slots/4/empty`, {});
    await expect.poll(async () => (await machineView(first.devsn)).slots.find((s) => s.code === 4)?.grams).toBe(0);
    const devsn = await openBottleScreen(page);
    await machine(`/api/machines/${devsn}/slots/4/select`, {});
    const four = slot(page, 4);
    await expect(four).toHaveCSS('background-color', 'rgb(0, 255, 255)');

    await four.click();
    await expect.poll(toasts, { timeout: SCAN_MS }).toContain('This bottle is dye BU; this slot takes GD');
    await expect(page.getByTestId('qr-scanner')).toHaveCount(0);
    // Longer than the machine would take to put a bottle in.
    await page.waitForTimeout(3000);
    const after = await machineView(devsn);
    // A refused bottle leaves the selection standing: the machine still waits for slot 4, and its
    // stock is still 0 g.
    expect(after.intake).toMatchObject({ state: 'ready', slot: 4 });
    expect(after.slots.find((s) => s.code === 4)?.grams).toBe(0);
    await expect(four.getByTestId('bottle-percent')).toHaveText('0%');
    await expect(four).toHaveCSS('background-color', 'rgb(0, 255, 255)');
  });

  test('the task confirmation marks the machine whose slot was emptied as short of that dye', async ({ page }) => {
    const [first, second] = await machine<MachineView[]>('/api/machines');
    await machine(`/api/machines/${first!.devsn}/slots/4/empty`, {});
    await expect.poll(async () => (await machineView(first!.devsn)).slots.find((s) => s.code === 4)?.grams).toBe(0);

    await signIn(page, 'anna', 'tinctaro1');
    await page.getByTestId('menu-color.diy').click();
    await page.locator('[data-testid="diy-customer"] input').fill('Mrs Stock');
    await page.getByTestId('diy-customer-ack').click();
    // The dye asked for has the code of the slot just emptied, so only the first machine falls
    // short.
    const field = page.getByTestId('slot1-dye-4');
    await field.click();
    await field.fill('20');
    await field.blur();
    await page.getByTestId('diy-confirm').click();

    const rows = page.getByTestId('task-info-screen').getByTestId('device-row');
    await expect(rows).toHaveCount(2);
    const sn = async (row: Locator): Promise<string> =>
      ((await row.locator('.device-sn').textContent()) ?? '').replace('SN：', '').trim();
    // The order of the rows is not taken for granted. With exactly two rows, 1 - shortIndex is the
    // other one, and the serial number check below confirms it.
    const shortIndex = (await sn(rows.first())) === first!.devsn ? 0 : 1;
    const short = rows.nth(shortIndex);
    const other = rows.nth(1 - shortIndex);
    await expect(short.getByTestId('device-stock')).toHaveText('Short of GD');
    await expect(short.getByTestId('device-stock')).toHaveAttribute('data-short', 'true');
    expect(await sn(other)).toBe(second!.devsn);
    await expect(other.getByTestId('device-stock')).toHaveText('Enough dye');
    // Short or not, the machine can still be chosen.
    await short.click();
    await expect(short).toHaveAttribute('data-selected', 'true');
  });
});
