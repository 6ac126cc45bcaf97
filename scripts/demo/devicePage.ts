// The demo's page of simulated devices: what a user needs to add each one, its QR code included, so that a
// webcam or a phone build can read it from the screen.
import { qrSvg } from './qr';

export interface PageDevice {
  kind: string;
  serial: string;
  password: string;
}

/** The add dialog's type for each kind; the dialog puts the type's two letters before the code's text. */
const TYPE_BY_KIND: Record<string, string> = {
  alarm: 'Alarm',
  gate: 'Gate',
  electric_fence: 'Electric Fence',
  automation: 'Automation',
};

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The QR code's text: the serial without the two letters of its type, as the device's label carries it. */
export function qrText(serial: string): string {
  return serial.slice(2);
}

export function devicePage(devices: readonly PageDevice[]): string {
  const rows = devices
    .map(({ kind, serial, password }) => {
      const type = TYPE_BY_KIND[kind];
      const how = type
        ? `Type <b>${escape(type)}</b>, then the serial's last six characters or the QR code.`
        : 'Not offered by the add dialog (it has no type for this kind).';
      return (
        `<section><div class="qr">${type ? qrSvg(qrText(serial)) : ''}</div><div>` +
        `<h2>${escape(serial)}</h2><p>Kind: ${escape(kind)}</p><p>Device password: <code>${escape(password)}</code></p>` +
        `<p>${how}</p></div></section>`
      );
    })
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Miravane demo devices</title>
<style>body{font-family:sans-serif;max-width:48em;margin:2em auto;color:#333}section{display:flex;gap:1.5em;align-items:center;border-bottom:1px solid #ddd;padding:1em 0}h2{margin:0 0 .3em}p{margin:.2em 0}</style></head>
<body><h1>Simulated devices</h1><p>Sign up in the app, choose <i>Add Device</i> in the menu, and add these devices by their serial or by showing their QR code to the camera.</p>
${rows}</body></html>`;
}
