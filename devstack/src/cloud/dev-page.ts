// The page a person opens to see what the local cloud did: codes to type, pushes sent, events
// logged, reports made, and the backend's latest impact figures.
export const devPage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Crossaisle local cloud</title>
<style>
  :root { color-scheme: light; --ink: #1d2330; --muted: #6b7385; --line: #e3e6ee; --red: #c8323c; --blue: #2456c8; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: #f5f6fa; }
  header { display: flex; align-items: baseline; gap: 16px; padding: 14px 24px; background: #fff; border-bottom: 1px solid var(--line); }
  header h1 { margin: 0; font-size: 20px; }
  header h1 span:first-child { color: var(--red); } header h1 span:last-child { color: var(--blue); }
  #status { color: var(--muted); font-size: 13px; }
  main { display: grid; grid-template-columns: repeat(auto-fit, minmax(320px, 1fr)); gap: 16px; padding: 16px 24px; }
  section { background: #fff; border: 1px solid var(--line); border-radius: 10px; min-height: 200px; }
  section h2 { margin: 0; padding: 12px 16px; font-size: 15px; border-bottom: 1px solid var(--line); display: flex; justify-content: space-between; }
  section h2 small { color: var(--muted); font-weight: normal; }
  ol { list-style: none; margin: 0; padding: 0; max-height: calc(100vh - 150px); overflow-y: auto; }
  li { padding: 10px 16px; border-bottom: 1px solid var(--line); }
  li.fresh { animation: flash 2s ease-out; }
  @keyframes flash { from { background: #fff6c8; } to { background: #fff; } }
  .row { display: flex; justify-content: space-between; gap: 8px; align-items: baseline; }
  .code { font: 600 26px/1.2 ui-monospace, "SF Mono", Menlo, monospace; letter-spacing: 3px; }
  .phone { font-weight: 600; }
  .time { color: var(--muted); font-size: 12px; white-space: nowrap; }
  .detail { color: var(--muted); font-size: 13px; overflow-wrap: anywhere; }
  .name { font-weight: 600; }
  .tag { display: inline-block; padding: 0 6px; border-radius: 4px; background: #eef1f8; font-size: 12px; color: var(--ink); }
  button.open { margin-top: 6px; font: inherit; font-size: 12px; padding: 2px 10px; border: 1px solid var(--line); border-radius: 6px; background: #fff; cursor: pointer; }
  button.open:hover { border-color: var(--blue); color: var(--blue); }
  .empty { padding: 24px 16px; color: var(--muted); }
  .reason { color: var(--red); font-weight: 600; }
  .comment { margin: 4px 0; font-style: italic; overflow-wrap: anywhere; }
  .evidence { margin: 6px 0 0; padding: 6px 8px; background: #f5f6fa; border-radius: 6px; font-size: 13px; max-height: 240px; overflow-y: auto; }
  .evidence div { overflow-wrap: anywhere; }
  .evidence .by { font-weight: 600; }
  #impact { margin: 0; padding: 12px 16px; font: 12px/1.5 ui-monospace, "SF Mono", Menlo, monospace; white-space: pre; overflow-x: auto; }
  section.wide { grid-column: 1 / -1; min-height: 0; }
</style>
</head>
<body>
<header><h1><span>Crossaisle</span> local <span>cloud</span></h1><div id="status">connecting…</div></header>
<main>
  <section><h2>SMS codes <small id="sms-count"></small></h2><ol id="sms"></ol></section>
  <section><h2>Push notifications <small id="push-count"></small></h2><ol id="push"></ol></section>
  <section><h2>Analytics events <small id="events-count"></small></h2><ol id="events"></ol></section>
  <section><h2>Reports <small id="reports-count"></small></h2><ol id="reports"></ol></section>
  <section class="wide"><h2>Impact <small id="impact-time"></small></h2><pre id="impact"></pre></section>
</main>
<script>
const seen = new Set();
const ago = (iso) => {
  const seconds = Math.max(0, Math.round((Date.now() - Date.parse(iso)) / 1000));
  if (seconds < 60) return seconds + ' s ago';
  if (seconds < 3600) return Math.floor(seconds / 60) + ' min ago';
  return new Date(iso).toLocaleTimeString();
};
const el = (tag, className, text) => {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
};
const row = (...children) => { const node = el('div', 'row'); node.append(...children); return node; };
const compact = (value) => value && Object.keys(value).length ? JSON.stringify(value) : '';
// a tap on the notification, delivered to the web app, which polls /push/opens
const opened = new Set();
const openButton = (entry) => {
  const button = el('button', 'open', opened.has(entry.id) ? 'Opened' : 'Open in app');
  button.disabled = opened.has(entry.id);
  button.title = 'Deliver an "opened" event for this notification to user ' + entry.user_id;
  button.onclick = async () => {
    button.disabled = true;
    const res = await fetch('/push/notifications/' + encodeURIComponent(entry.id) + '/open', { method: 'POST' });
    if (res.ok) opened.add(entry.id);
    button.textContent = res.ok ? 'Opened' : 'Failed';
  };
  return button;
};
// the conversation as the report keeps it, oldest first, each line marked with its side
const evidence = (report) => {
  const box = el('div', 'evidence');
  const messages = report.evidence || [];
  if (!messages.length) box.append(el('div', 'detail', 'No messages in the conversation.'));
  for (const message of messages) {
    const line = el('div');
    const side = message.author_id === report.reported_id ? 'reported' : 'reporter';
    line.append(el('span', 'by', side + ' ' + message.author_id + ': '));
    line.append(document.createTextNode(message.body || ''));
    if (message.medium) line.append(el('span', 'detail', ' [' + message.medium.mime_type + ' ' + message.medium.aws_path + ']'));
    box.append(line);
  }
  return box;
};
const renderers = {
  sms: (entry) => [row(el('span', 'code', entry.code), el('span', 'time', ago(entry.created_at))),
    el('div', 'phone', entry.phoneNumber)],
  push: (entry) => [row(el('span', 'name', (entry.headings && entry.headings.en) || '(no heading)'), el('span', 'time', ago(entry.created_at))),
    el('div', '', entry.contents.en),
    row(el('span', 'detail', 'to user ' + entry.user_id), el('span', 'tag', (entry.data && entry.data.type) || '')),
    openButton(entry)],
  events: (entry) => [row(el('span', 'name', entry.event_type), el('span', 'time', ago(entry.created_at))),
    el('div', 'detail', entry.user_id ? 'user ' + entry.user_id : 'device ' + entry.device_id),
    el('div', 'detail', compact(entry.event_properties) || compact(entry.user_properties))],
  reports: (entry) => [row(el('span', 'reason', '#' + entry.report.id + ' ' + entry.report.reason), el('span', 'time', ago(entry.created_at))),
    el('div', 'detail', 'user ' + entry.report.reported_id + ' reported by user ' + entry.report.reporter_id),
    ...(entry.report.comment ? [el('div', 'comment', entry.report.comment)] : []),
    evidence(entry.report)],
};
function render(id, list, empty) {
  const target = document.getElementById(id);
  document.getElementById(id + '-count').textContent = list.length ? String(list.length) : '';
  target.replaceChildren();
  if (!list.length) { target.append(el('li', 'empty', empty)); return; }
  for (const entry of list.slice().reverse().slice(0, 200)) {
    const item = el('li', seen.has(entry.id) ? '' : 'fresh');
    seen.add(entry.id);
    item.append(...renderers[id](entry));
    target.append(item);
  }
}
async function refresh() {
  try {
    const [sms, push, events, reports, impact] = await Promise.all(['/sms/codes', '/push/notifications', '/analytics/events', '/reports', '/impact']
      .map((path) => fetch(path).then((res) => res.json())));
    render('sms', sms.codes, 'No code yet. Sign in with a phone number in the app.');
    render('push', push.notifications, 'No notification sent yet.');
    render('events', events.events, 'No event received yet.');
    render('reports', reports.reports, 'No report made yet.');
    // the backend computes the figures; the page shows its text as it came
    document.getElementById('impact').textContent = impact.impact ? impact.impact.text : 'No reflection given yet.';
    document.getElementById('impact-time').textContent = impact.impact ? ago(impact.impact.received_at) : '';
    document.getElementById('status').textContent = 'updated ' + new Date().toLocaleTimeString();
  } catch {
    document.getElementById('status').textContent = 'the local cloud is not answering; retrying…';
  }
}
refresh();
setInterval(refresh, 1500);
</script>
</body>
</html>
`;
