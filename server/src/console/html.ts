import { createHash } from 'node:crypto'
import { escapeHtml as e } from '../public/html'

// The console's one template: a small HTML page in Portuguese with inline CSS in the app's
// colours and one small script (keyboard shortcuts of the queue, select all). Every value that
// comes from users or the database goes through `e` on its way in.

export { e }

// Colours of src/theme/theme.ts: primary, background, shape, title, text_dark, attention,
// secondary_light, warn. Text on the green is black and everything else is the dark title
// colour on white or beige, so every text keeps a contrast above 4.5:1.
const CSS = `*{box-sizing:border-box}
body{margin:0;background:#ECE5DD;color:#363F5F;font:16px/1.5 Poppins,system-ui,-apple-system,"Segoe UI",Roboto,Ubuntu,Arial,sans-serif}
header{background:#04D361;color:#000;padding:8px 16px;display:flex;flex-wrap:wrap;align-items:center;gap:4px 16px}
header .brand{font-weight:700;font-size:18px;margin-right:auto}
nav ul{display:flex;flex-wrap:wrap;gap:4px;margin:0;padding:0;list-style:none}
nav a{display:inline-block;padding:10px 12px;color:#000;text-decoration:none;border-radius:8px;font-weight:500}
nav a[aria-current=page]{background:#fff}
header form{margin:0}
main{max-width:960px;margin:0 auto;padding:16px}
h1{font-size:22px;margin:8px 0 12px}
h2{font-size:18px;margin:0;overflow-wrap:anywhere}
h3{font-size:16px;margin:16px 0 4px}
.card{background:#fff;border-radius:12px;padding:16px;margin:0 0 12px;box-shadow:0 1px 3px rgba(0,0,0,.1)}
.card:focus{outline:3px solid #363F5F;outline-offset:2px}
.top{display:flex;gap:12px;align-items:flex-start}
.pic{width:64px;height:64px;border-radius:50%;object-fit:cover;background:#ECE5DD;flex:none}
.meta{margin:2px 0;font-size:14px}
.desc{white-space:pre-line;overflow-wrap:anywhere;margin:8px 0}
dl{display:grid;grid-template-columns:max-content 1fr;gap:2px 12px;margin:8px 0;font-size:14px}
dt{font-weight:700}dd{margin:0;overflow-wrap:anywhere}
.actions{display:flex;flex-wrap:wrap;gap:8px 16px;align-items:flex-end;margin-top:8px}
.actions form,.inline{display:flex;flex-wrap:wrap;gap:8px;align-items:flex-end;margin:0}
label{font-size:14px;font-weight:500;display:block}
select,input[type=text],input[type=email],input[type=password],input[type=search]{font:inherit;min-height:44px;padding:8px;border:1px solid #363F5F;border-radius:8px;background:#fff;color:#000;max-width:100%}
button{font:inherit;font-weight:700;min-height:44px;min-width:44px;padding:8px 16px;border-radius:8px;border:2px solid #363F5F;background:#fff;color:#363F5F;cursor:pointer}
button.go{background:#04D361;border-color:#04D361;color:#000}
button.stop{border-color:#E83F5B}
button:focus-visible,a:focus-visible,input:focus-visible,select:focus-visible{outline:3px solid #363F5F;outline-offset:2px}
.check{display:flex;align-items:center;gap:8px;min-height:44px}
.check input{width:24px;height:24px}
.flash{background:#EBEBFC;border-left:6px solid #363F5F;padding:12px 16px;border-radius:8px}
.error{border-left-color:#E83F5B}
.tag{display:inline-block;border-radius:999px;padding:0 10px;font-size:14px;background:#EBEBFC;color:#000}
.tag.active{background:#04D361}.tag.rejected{background:#F39FAD}.tag.inactive{background:#ECE5DD}
.count{font-weight:700}
table{border-collapse:collapse;width:100%;background:#fff;border-radius:12px;font-size:14px}
th,td{text-align:left;padding:8px;border-bottom:1px solid #ECE5DD;vertical-align:top;overflow-wrap:anywhere}
.scroll{overflow-x:auto}
.hint{font-size:14px}
a{color:#363F5F}
ul.plain{list-style:none;padding:0;margin:0}
ul.plain li{padding:6px 0;border-bottom:1px solid #ECE5DD}
.signin{max-width:420px;margin:32px auto}
.signin input{width:100%}
.field{margin:0 0 12px}
.sr{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
@media (max-width:600px){dl{grid-template-columns:1fr}dd{margin-bottom:6px}main{padding:12px 8px}.actions form,.inline{width:100%}.actions select,.actions input[type=text]{width:100%}}`

// The queue's keyboard: J/K move between groups, A approves the one in focus, R goes to its
// reason (Enter there refuses with the reason chosen), X selects it. Keys typed into a field are the field's.
const SCRIPT = `(function(){
var all=document.getElementById('todos');
if(all){all.parentNode.hidden=false;all.addEventListener('change',function(){
document.querySelectorAll('input[name=id][form=lote]').forEach(function(c){c.checked=all.checked})})}
var cards=[].slice.call(document.querySelectorAll('article[data-review]'));
if(!cards.length)return;
var at=-1;
function go(i){if(i<0||i>=cards.length)return;at=i;cards[i].focus();cards[i].scrollIntoView({block:'nearest'})}
document.addEventListener('focusin',function(ev){var c=ev.target.closest&&ev.target.closest('article[data-review]');if(c)at=cards.indexOf(c)});
document.addEventListener('keydown',function(ev){
if(ev.ctrlKey||ev.metaKey||ev.altKey)return;
var t=ev.target.tagName;
if(ev.key==='Enter'&&t==='SELECT'&&ev.target.name==='motivo'&&ev.target.value){ev.target.form.requestSubmit();ev.preventDefault();return}if(t==='INPUT'||t==='SELECT'||t==='TEXTAREA'||t==='BUTTON'&&ev.key==='Enter')return;
var k=ev.key.toLowerCase(),card=cards[at];
if(k==='j'){go(at+1);ev.preventDefault()}
else if(k==='k'){go(Math.max(at-1,0));ev.preventDefault()}
else if(card&&k==='a'){card.querySelector('form[data-approve]').submit();ev.preventDefault()}
else if(card&&k==='r'){card.querySelector('select[name=motivo]').focus();ev.preventDefault()}
else if(card&&k==='x'){var c=card.querySelector('input[name=id]');c.checked=!c.checked;ev.preventDefault()}
});})();`

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/** Only the inline style and script by their hashes; forms post to this site alone. */
export const CONSOLE_CSP = `default-src 'none'; style-src ${hash(CSS)}; script-src ${hash(SCRIPT)}; img-src 'self' https: http: data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`

export const BASE = '/moderacao'

export type Section = 'fila' | 'removidos' | 'buscar' | 'numeros' | 'registro'

const SECTIONS: { id: Section; label: string }[] = [
  { id: 'fila', label: 'Fila' },
  { id: 'removidos', label: 'Removidos' },
  { id: 'buscar', label: 'Buscar' },
  { id: 'numeros', label: 'Números' },
  { id: 'registro', label: 'Registro' },
]

export interface Layout {
  title: string
  /** The signed-in operator, with the session's CSRF token; absent on the sign-in page. */
  operator?: { email: string; csrf: string }
  section?: Section
  /** The count of groups waiting, shown beside "Fila". */
  waiting?: number
  /** A message from the last action. */
  flash?: string
}

export function csrfField(csrf: string): string {
  return `<input type="hidden" name="csrf" value="${e(csrf)}">`
}

export function flashBox(text: string, error = false): string {
  return text ? `<p class="flash${error ? ' error' : ''}" role="status">${e(text)}</p>` : ''
}

export function renderConsolePage(layout: Layout, body: string): string {
  const nav = layout.operator
    ? `<nav aria-label="Seções da moderação"><ul>${SECTIONS.map(
        (s) =>
          `<li><a href="${BASE}/${s.id}"${s.id === layout.section ? ' aria-current="page"' : ''}>${s.label}${
            s.id === 'fila' && layout.waiting !== undefined
              ? ` <span class="count">(${layout.waiting})</span>`
              : ''
          }</a></li>`,
      ).join('')}</ul></nav>
<form method="post" action="${BASE}/sair">${csrfField(layout.operator.csrf)}<button type="submit" aria-label="Sair (${e(layout.operator.email)})">Sair</button></form>`
    : ''
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="theme-color" content="#04D361">
<title>${e(layout.title)} · Moderação Zunbra</title>
<style>${CSS}</style>
</head>
<body>
<header><span class="brand">Moderação Zunbra</span>${nav}</header>
<main>
${layout.flash?.startsWith('!') ? flashBox(layout.flash.slice(1), true) : flashBox(layout.flash ?? '')}
${body}
</main>
<script>${SCRIPT}</script>
</body>
</html>
`
}

/** A `<select>` of reasons with an empty first choice, and a field to type one instead. */
export function reasonFields(id: string, reasons: string[], label = 'Motivo'): string {
  return `<div><label for="m-${id}">${e(label)}</label><select id="m-${id}" name="motivo"><option value="">Escolha um motivo…</option>${reasons
    .map((r) => `<option>${e(r)}</option>`)
    .join('')}</select></div>
<div><label for="t-${id}">Ou escreva o motivo</label><input type="text" id="t-${id}" name="texto" maxlength="200"></div>`
}
