import { createHash } from 'node:crypto';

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
.slot .buttons { display: flex; gap: 4px; } .slot button { flex: 1; padding: 4px; font-size: 12px; }
form.timings { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)) auto; gap: 6px; align-items: end; margin-top: 10px; }
form.timings label { font-size: 12px; color: #555; display: flex; flex-direction: column; }
form.timings input { font: inherit; font-size: 14px; padding: 6px; width: 100%; box-sizing: border-box; }
`;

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
  card.root.append(title, card.serverError, card.task, actions, card.slotList, card.form);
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
  buttons.append(refill, empty);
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
  for (const item of machine.slots) {
    let slot = card.slots.get(item.code);
    if (!slot) {
      slot = makeSlot(machine.devsn, item.code);
      card.slots.set(item.code, slot);
      card.slotList.append(slot.root);
    }
    const ratio = item.capacity > 0 ? item.grams / item.capacity : 0;
    slot.root.className = 'slot' + (task && task.waitingFor === item.code ? ' waiting' : '');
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

async function refresh() {
  try {
    const response = await fetch('/api/machines');
    const machines = await response.json();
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

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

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
<main id="machines"></main>
<script>${SCRIPT}</script>
</body>
</html>
`;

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
