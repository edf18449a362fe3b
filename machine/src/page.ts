/*
 * Builds the control page as one HTML string, together with the Content-Security-Policy that lets
 * its inline parts run. Both are made once at module load from the same style and script text, so
 * the hashes in the policy match the page and the two have to be served together. In the browser,
 * the script fetches the list of machines every second and creates or updates a card for each. A
 * button posts its action and then refreshes, so what the page shows comes from the server's
 * answer and not from a guess about the result. Cards and slots are kept in maps and reused
 * between refreshes.
 */
import { createHash } from 'node:crypto';

/**
 * Several class names here are made by the script: the badge takes the machine's state as a class,
 * so a new state stays grey until it gets a rule, as idle does. A slot can be waiting and selected
 * at once; both rules have equal weight, so the later one, selected, decides its colours. For
 * printing, everything is hidden with visibility and not display, because a child can become
 * visible again inside a hidden parent, and the label needs just that. The text goes inside a
 * style element, so it must not contain that element's closing tag.
 */
const STYLE = `
:root { color-scheme: light; font-family: system-ui, sans-serif; }
body { margin: 0; background: #f2f3f5; color: #222; }
header { background: #2b2f3a; color: #fff; padding: 12px 16px; font-size: 18px; font-weight: 600; }
#notice { min-height: 20px; padding: 4px 16px; color: #b00020; font-size: 14px; }
main { max-width: 640px; margin: 0 auto; padding: 0 12px 24px; }
.machine { background: #fff; border-radius: 12px; padding: 12px; margin: 12px 0; box-shadow: 0 1px 3px #0002; }
.title { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
.title h2 { margin: 0; font-size: 17px; word-break: break-all; }
.badge { border-radius: 12px; padding: 3px 10px; font-size: 13px; background: #ddd; white-space: nowrap; }
.badge.mixing { background: #cfe3ff; } .badge.bowl-ready { background: #c8f1c8; }
.badge.short-of-dye, .badge.short-of-developer { background: #ffd9a8; }
.server-error { color: #b00020; font-size: 13px; margin-top: 4px; }
.task { margin: 10px 0; font-size: 14px; }
.task .dyes { color: #555; margin: 4px 0; }
.progress { height: 8px; background: #e6e6e6; border-radius: 4px; overflow: hidden; }
.progress > div { height: 100%; background: #3b82f6; }
.actions { display: flex; gap: 8px; margin: 10px 0; }
button { font: inherit; font-size: 14px; padding: 8px 12px; border-radius: 8px; border: 1px solid #888; background: #fff; }
button:disabled { opacity: 0.4; }
.actions button { flex: 1; }
.slots { display: grid; grid-template-columns: repeat(auto-fill, minmax(104px, 1fr)); gap: 8px; }
.slot { border: 1px solid #ddd; border-radius: 8px; padding: 6px; font-size: 13px; }
.slot.waiting { border-color: #f59e0b; background: #fff6e5; }
.slot .head { display: flex; justify-content: space-between; gap: 4px; white-space: nowrap; }
.slot .head b { font-weight: 600; } .slot .head span { font-size: 12px; color: #555; }
.slot .bar { height: 10px; background: #eee; border-radius: 5px; overflow: hidden; margin: 4px 0; }
.slot .bar > div { height: 100%; }
.low { background: #ff6262; } .half { background: #ffc35f; } .full { background: #4af74a; }
.slot .buttons { display: flex; gap: 4px; flex-wrap: wrap; } .slot button { flex: 1; padding: 4px; font-size: 12px; }
.slot.selected { background: rgb(0,255,255); border-color: #00a0a0; }
.intake { display: flex; align-items: center; justify-content: space-between; gap: 8px; font-size: 14px; margin: 8px 0; }
.labels .pick { display: flex; gap: 8px; margin: 10px 0; } .labels select { font: inherit; font-size: 14px; flex: 1; }
#label { text-align: center; } #label img { width: 260px; height: 260px; image-rendering: pixelated; }
#label .text { font-family: ui-monospace, monospace; font-size: 13px; word-break: break-all; }
#label .dye { font-size: 22px; font-weight: 700; }
#label .printed { font-family: ui-monospace, monospace; font-size: 18px; font-weight: 700; letter-spacing: 1px; }
@media print {
  body * { visibility: hidden; }
  #label, #label * { visibility: visible; }
  #label { position: absolute; left: 0; top: 0; width: 100%; }
}
form.timings { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)) auto; gap: 6px; align-items: end; margin-top: 10px; }
form.timings label { font-size: 12px; color: #555; display: flex; flex-direction: column; }
form.timings input { font: inherit; font-size: 14px; padding: 6px; width: 100%; box-sizing: border-box; }
`;

/**
 * This is a template literal, so a backtick, a backslash or a dollar sign before a brace would be
 * taken by TypeScript first; the script therefore joins strings with +. Values reach the page
 * through textContent, which shows markup in a name as plain text. An edited timings form is
 * marked dirty, and refreshes leave its inputs alone until it is submitted. The form shows a null
 * bowl delay as 0 and posts 0 as null. Bars: 40 of 500 g is 0.08, so low at 8% width; 250 of 500 g
 * is 0.5, no longer half but full.
 */
const SCRIPT = `
'use strict';
const STATE_TEXT = {
  idle: 'Idle',
  mixing: 'Adjusting colors',
  'short-of-dye': 'Short of hair dye',
  'short-of-developer': 'Missing color developer',
  'bowl-ready': 'Pending dye bowl retrieval',
};
const list = document.getElementById('machines');
const notice = document.getElementById('notice');
const cards = new Map();

function el(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = String(text);
  return node;
}

const INTAKE_TEXT = {
  idle: () => 'No slot selected for filling',
  ready: (name) => 'Slot ' + name + ' selected for filling: scan a new bottle in the app',
  installing: (name, serial) => 'Putting bottle ' + serial + ' in slot ' + name,
};

function say(text) {
  notice.textContent = text;
}

async function post(devsn, path, body) {
  try {
    const response = await fetch('/api/machines/' + encodeURIComponent(devsn) + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body || {}),
    });
    const answer = await response.json().catch(() => ({}));
    say(response.ok ? '' : devsn + ': ' + (answer.error || 'HTTP ' + response.status));
  } catch {
    say('The machine simulator does not answer');
  }
  refresh();
}

function makeCard(devsn) {
  const card = { root: el('section', 'machine'), slots: new Map(), dirty: false };
  const title = el('div', 'title');
  title.append(el('h2', '', devsn), (card.badge = el('span', 'badge')));
  card.serverError = el('div', 'server-error');
  card.task = el('div', 'task');
  const actions = el('div', 'actions');
  card.take = el('button', '', 'Take bowl');
  card.take.addEventListener('click', () => post(devsn, '/take-bowl'));
  card.stop = el('button', '', 'Force stop');
  card.stop.addEventListener('click', () => post(devsn, '/force-stop'));
  actions.append(card.take, card.stop);
  const intake = el('div', 'intake');
  card.intakeText = el('span');
  card.cancel = el('button', '', 'Cancel filling');
  card.cancel.addEventListener('click', () => post(devsn, '/cancel-selection'));
  intake.append(card.intakeText, card.cancel);
  card.slotList = el('div', 'slots');
  card.form = el('form', 'timings');
  card.inputs = {};
  for (const [key, text] of [['gramsPerSecond', 'g/s'], ['bowlDelayMs', 'bowl ms, 0 = manual'], ['pollMs', 'poll ms']]) {
    const label = el('label', '', text);
    const input = el('input');
    input.type = 'number';
    input.min = '0';
    input.step = 'any';
    input.addEventListener('input', () => { card.dirty = true; });
    card.inputs[key] = input;
    label.append(input);
    card.form.append(label);
  }
  card.form.append(el('button', '', 'Set'));
  card.form.addEventListener('submit', (event) => {
    event.preventDefault();
    card.dirty = false;
    const delay = Number(card.inputs.bowlDelayMs.value);
    post(devsn, '/timings', {
      gramsPerSecond: Number(card.inputs.gramsPerSecond.value),
      bowlDelayMs: delay > 0 ? delay : null,
      pollMs: Number(card.inputs.pollMs.value),
    });
  });
  card.root.append(title, card.serverError, card.task, actions, intake, card.slotList, card.form);
  return card;
}

function makeSlot(devsn, code) {
  const slot = { root: el('div', 'slot'), name: el('b'), amount: el('span'), fill: el('div') };
  const head = el('div', 'head');
  head.append(slot.name, slot.amount);
  const bar = el('div', 'bar');
  bar.append(slot.fill);
  const buttons = el('div', 'buttons');
  const refill = el('button', '', 'Refill');
  refill.addEventListener('click', () => post(devsn, '/slots/' + code + '/refill'));
  const empty = el('button', '', 'Empty');
  empty.addEventListener('click', () => post(devsn, '/slots/' + code + '/empty'));
  const select = el('button', '', 'Select');
  select.title = 'Select slot for filling';
  select.addEventListener('click', () => post(devsn, '/slots/' + code + '/select'));
  buttons.append(refill, empty, select);
  slot.select = select;
  slot.root.append(head, bar, buttons);
  return slot;
}

function label(machine, code) {
  const slot = machine.slots.find((item) => item.code === code);
  return slot ? slot.label : String(code);
}

function render(machine) {
  let card = cards.get(machine.devsn);
  if (!card) {
    card = makeCard(machine.devsn);
    cards.set(machine.devsn, card);
  }
  list.append(card.root);
  card.badge.className = 'badge ' + machine.state;
  card.badge.textContent = STATE_TEXT[machine.state] || machine.state;
  card.serverError.textContent = machine.serverError ? 'Server: ' + machine.serverError : '';
  const task = machine.task;
  card.task.replaceChildren();
  if (task) {
    const who = [task.name, task.customername].filter(Boolean).join(' · ');
    card.task.append(el('div', '', 'Task ' + task.tid + (who ? ' — ' + who : '')));
    const dyes = task.dyes.map((dye) => label(machine, dye.code) + ' ' + dye.dispensed + '/' + dye.weight + ' g');
    card.task.append(el('div', 'dyes', dyes.join(', ')));
    const progress = el('div', 'progress');
    const fill = el('div');
    fill.style.width = Math.round(task.progress * 100) + '%';
    progress.append(fill);
    card.task.append(progress);
  } else {
    card.task.append(el('div', 'dyes', 'No task'));
  }
  card.take.disabled = machine.state !== 'bowl-ready';
  card.stop.disabled = !task;
  const intake = machine.intake;
  card.intakeText.textContent = INTAKE_TEXT[intake.state](label(machine, intake.slot), intake.serial);
  card.cancel.disabled = intake.state !== 'ready';
  for (const item of machine.slots) {
    let slot = card.slots.get(item.code);
    if (!slot) {
      slot = makeSlot(machine.devsn, item.code);
      card.slots.set(item.code, slot);
      card.slotList.append(slot.root);
    }
    const ratio = item.capacity > 0 ? item.grams / item.capacity : 0;
    const waiting = task && task.waitingFor === item.code ? ' waiting' : '';
    slot.root.className = 'slot' + waiting + (intake.slot === item.code ? ' selected' : '');
    slot.select.disabled = intake.state === 'installing';
    slot.name.textContent = item.label;
    slot.amount.textContent = item.grams + ' g';
    slot.root.title = item.label + ': ' + item.grams + ' of ' + item.capacity + ' g';
    slot.fill.className = ratio < 0.1 ? 'low' : ratio < 0.5 ? 'half' : 'full';
    slot.fill.style.width = Math.min(100, Math.round(ratio * 100)) + '%';
  }
  if (!card.dirty && !card.form.contains(document.activeElement)) {
    card.inputs.gramsPerSecond.value = String(machine.timings.gramsPerSecond);
    card.inputs.bowlDelayMs.value = String(machine.timings.bowlDelayMs ?? 0);
    card.inputs.pollMs.value = String(machine.timings.pollMs);
  }
}

const dyePick = document.getElementById('dye');
const labelBox = document.getElementById('label');

async function showLabel() {
  try {
    const response = await fetch('/api/labels/' + encodeURIComponent(dyePick.value));
    const answer = await response.json();
    if (!response.ok) {
      say(answer.error || 'HTTP ' + response.status);
      return;
    }
    const picture = el('img');
    picture.src = answer.png;
    picture.alt = answer.text;
    labelBox.replaceChildren(
      el('div', 'dye', answer.alias),
      picture,
      el('div', 'printed', answer.printed),
      el('div', 'text', answer.text),
    );
  } catch {
    say('The machine simulator does not answer');
  }
}

document.getElementById('new-label').addEventListener('click', showLabel);
document.getElementById('print-label').addEventListener('click', () => window.print());

function fillDyePick(machines) {
  const first = machines[0];
  if (dyePick.options.length > 0 || !first) return;
  for (const slot of first.slots) {
    const option = el('option', '', slot.label + ' (dye ' + slot.code + ')');
    option.value = String(slot.code);
    dyePick.append(option);
  }
  showLabel();
}

async function refresh() {
  try {
    const response = await fetch('/api/machines');
    const machines = await response.json();
    fillDyePick(machines);
    const seen = new Set();
    for (const machine of machines) {
      seen.add(machine.devsn);
      render(machine);
    }
    for (const [devsn, card] of cards) {
      if (!seen.has(devsn)) {
        card.root.remove();
        cards.delete(devsn);
      }
    }
    if (notice.textContent === 'The machine simulator does not answer') say('');
  } catch {
    say('The machine simulator does not answer');
  }
}

refresh();
setInterval(refresh, 1000);
`;

/**
 * Gives the policy's source expression for one inline block. The browser hashes the exact text
 * between the tags, so the argument must be the same string that is put in the page, with no
 * trimming or added space. The digest is taken over UTF-8 bytes, which matters because the script
 * holds characters beyond ASCII. Line ends agree too: a template literal holds plain line feeds
 * even when the source file is saved with carriage returns, and an HTML parser normalises them the
 * same way.
 */
function sha256(text: string): string {
  // The single quotes belong to the policy's syntax: without them the browser would not read the
  // value as a hash. A SHA-256 digest is 32 bytes, which base64 turns into 44 characters including
  // one padding sign, so each result is 53 characters long whatever the size of the text.
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The script stands last in the body because it looks up its elements as soon as it runs; placed
 * in the head, it would find null and stop at the first addEventListener. The ids machines,
 * notice, dye, new-label, print-label and label are its link to this markup and must change in
 * both places. No space may come between the style and script tags and their inserted text, or the
 * hashes would no longer match. The empty data icon spares the browser a separate request for a
 * favicon. The machine list and dye choice start empty and are filled by the first refresh.
 */
export const CONTROL_PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tinctaro machines</title>
<link rel="icon" href="data:,">
<style>${STYLE}</style>
</head>
<body>
<header>Tinctaro machines</header>
<div id="notice" role="status"></div>
<main>
<div id="machines"></div>
<section class="machine labels">
<div class="title"><h2>Bottle label</h2></div>
<div class="pick">
<select id="dye" aria-label="Dye"></select>
<button id="new-label" type="button">New bottle</button>
<button id="print-label" type="button">Print</button>
</div>
<div id="label"></div>
</section>
</main>
<script>${SCRIPT}</script>
</body>
</html>
`;

/**
 * Starts from nothing allowed and opens what the page uses: its two hashed blocks, fetch calls to
 * its own origin, and data images for the icon and the label picture, so a picture with an
 * ordinary URL would not load. The last three directives do not fall back to default-src and have
 * to be named. Forbidding form targets leaves the timings form working, since its submit handler
 * cancels the submission and posts with fetch. Bar widths are set through the style property,
 * which the policy permits; a style attribute in the markup would be blocked. frame-ancestors
 * counts only in a response header, not in a meta tag.
 */
export const CONTROL_PAGE_CSP = [
  "default-src 'none'",
  `script-src ${sha256(SCRIPT)}`,
  `style-src ${sha256(STYLE)}`,
  "connect-src 'self'",
  'img-src data:',
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');
