/*
 * Turns records the caller has already loaded into HTML strings, touching neither the store nor
 * the request. The exported body functions put a page together from small pieces such as the
 * picture, the owner line, the status tag and the pager. Dates pass through a Format, which
 * dateFormat makes once and the caller hands down. Forms that decide something post back a token
 * from csrfField and an `acao` word naming the decision, so those words are shared with whatever
 * handles the posts. Text from records goes through `e` where it enters the markup, and pieces
 * that return finished markup are inserted as they stand.
 */
import type { ModerationEntry, PublishBlock, RemovedGroup, ReviewGroup } from '../db/moderation'
import type { GroupRecord, GroupStatus, SweepRunRecord } from '../db/types'
import { inviteLink } from '../links/codes'
import { MESSENGER } from '../public/groupPage'
import { httpUrl } from '../public/html'
import { BLOCK_REASONS, DEACTIVATE_REASONS, REJECT_REASONS } from './actions'
import type { DayFigures } from './figures'
import { BASE, csrfField, e, reasonFields } from './html'

// The bodies of the console's pages. Dates are shown in the service's time zone.

export type Format = (iso: string | null) => string

/**
 * The time zone is fixed when the formatter is made, so callers pass the returned function around
 * and need not know the zone.
 */
export function dateFormat(timeZone: string): Format {
  // Built once outside the returned function, because constructing an Intl formatter costs far
  // more than using it and a page formats many dates.
  const format = new Intl.DateTimeFormat('pt-BR', {
    dateStyle: 'short',
    timeStyle: 'short',
    timeZone,
  })
  // Null and the empty string both give a dash. A string that Date can't parse makes format throw
  // a RangeError, which would fail the whole page.
  return (iso) => (iso ? format.format(new Date(iso)) : '—')
}

/**
 * The Record type makes a new GroupStatus a compile error until it gets a label here.
 */
export const STATUS_LABEL: Record<GroupStatus, string> = {
  pending: 'Em análise',
  active: 'Listado',
  rejected: 'Recusado',
  inactive: 'Removido',
}

/**
 * The raw status doubles as a CSS class, so renaming a status also changes which style its tag
 * picks up.
 */
const status = (s: GroupStatus) => `<span class="tag ${s}">${STATUS_LABEL[s]}</span>`

/** Our own pictures by their path on this server, others only as http(s) addresses. */
function picture(g: GroupRecord): string {
  // A path such as "/static/a.png" is used as it is. One starting with "//" is left to httpUrl,
  // because browsers read it as an address on another host and not as a path here.
  const src = g.avatar.startsWith('/') && !g.avatar.startsWith('//') ? g.avatar : httpUrl(g.avatar)
  // With no usable address the picture is left out altogether, so no broken image shows.
  return src
    ? `<img class="pic" src="${e(src)}" width="64" height="64" alt="${e(`Foto do grupo ${g.name}`)}">`
    : ''
}

function inviteAnchor(g: GroupRecord): string {
  const link = inviteLink(g.type, g.code)
  // The address is both target and visible text, so an operator sees where it leads before opening
  // it. The rel values keep the opened page from reaching this window or learning the console
  // address it came from.
  return `<a href="${e(link)}" target="_blank" rel="noopener noreferrer">${e(link)}<span class="hint"> (abre em nova aba)</span></a>`
}

/**
 * A recorded failure wins over the last check, so a link that failed and was checked again still
 * reads as failing. With neither time set, the submission counts as the check, and its date is
 * shown.
 */
export function linkState(g: ReviewGroup, f: Format): string {
  if (g.linkFailed) {
    return `Falhou desde ${f(g.linkFailed)} (última verificação em ${f(g.linkChecked)})`
  }
  if (g.linkChecked) return `Funcionando na verificação de ${f(g.linkChecked)}`
  return `Funcionando na verificação do envio, em ${f(g.created)}`
}

/**
 * Returns finished markup with name and e-mail already passed through `e`, so callers must not
 * pass it through again. An empty name gets a placeholder, and a missing e-mail drops the
 * separator too.
 */
const owner = (g: ReviewGroup) =>
  `${e(g.ownerName || '(sem nome)')}${g.ownerEmail ? ` · ${e(g.ownerEmail)}` : ''}`

/**
 * The owner link ends in #dono, the id of the owner section that groupBody draws; the two must
 * change together.
 */
function groupFacts(g: ReviewGroup, f: Format): string {
  return `<dl>
<dt>Dono</dt><dd>${owner(g)} · <a href="${BASE}/grupo/${e(g.id)}#dono">outros grupos do dono</a></dd>
<dt>Convite</dt><dd>${inviteAnchor(g)}</dd>
<dt>Último teste do link</dt><dd>${linkState(g, f)}</dd>
<dt>Id</dt><dd>${e(g.id)}</dd>
</dl>`
}

/**
 * The heading's id is what the cards' aria-labelledby points to. Lists keep the default h2 under
 * the page's h1, while the single group page passes h1 because it has no other title.
 */
function groupHead(g: ReviewGroup, f: Format, level = 'h2'): string {
  return `<div class="top">${picture(g)}<div>
<${level} id="g-${e(g.id)}">${e(g.name)}</${level}>
<p class="meta">${e(g.categoryName)} · ${MESSENGER[g.type]} · enviado em ${f(g.created)}</p>
<p class="meta">${status(g.status)}</p>
</div></div>`
}

/**
 * The checkbox sits outside the bulk form and joins it through form="lote", the id queueBody gives
 * that form. HTML forms can't be nested, and this card has two of its own, each carrying the
 * group's id in a hidden field.
 */
function reviewCard(g: ReviewGroup, csrf: string, f: Format): string {
  const id = e(g.id)
  return `<article class="card" data-review tabindex="-1" aria-labelledby="g-${id}">
<div class="check"><input type="checkbox" name="id" value="${id}" form="lote" id="s-${id}"><label for="s-${id}">Selecionar <span class="sr">${e(g.name)}</span></label></div>
${groupHead(g, f)}
<p class="desc">${e(g.description)}</p>
${groupFacts(g, f)}
<div class="actions">
<form method="post" action="${BASE}/fila" data-approve>${csrfField(csrf)}<input type="hidden" name="id" value="${id}"><input type="hidden" name="acao" value="aprovar"><button type="submit" class="go" aria-label="Aprovar ${e(g.name)}">Aprovar</button></form>
<form method="post" action="${BASE}/fila">${csrfField(csrf)}<input type="hidden" name="id" value="${id}"><input type="hidden" name="acao" value="recusar">${reasonFields(g.id, REJECT_REASONS, 'Motivo da recusa')}<button type="submit" class="stop" aria-label="Recusar ${e(g.name)}">Recusar</button></form>
</div>
</article>`
}

/**
 * Page numbers start at 1. Page 2 with more to come links to 1 and 3; page 1 with nothing more
 * gives an empty string. A `query` goes right before `pagina=`, so it must end in "&".
 */
function pager(path: string, page: number, hasMore: boolean, query = ''): string {
  const link = (n: number, label: string) =>
    `<a href="${BASE}/${path}?${query}pagina=${n}">${label}</a>`
  const parts = [
    page > 1 ? link(page - 1, 'Página anterior') : '',
    hasMore ? link(page + 1, 'Próxima página') : '',
  ].filter(Boolean)
  return parts.length ? `<p class="inline">${parts.join(' · ')}</p>` : ''
}

/**
 * `waiting` is the figure shown in the heading, while `groups` holds just this page, so the two
 * can differ.
 */
export function queueBody(
  groups: ReviewGroup[],
  waiting: number,
  csrf: string,
  f: Format,
  page: number,
  hasMore: boolean,
): string {
  const head = `<h1>Fila de revisão</h1>
<p><span class="count">${waiting}</span> ${waiting === 1 ? 'grupo aguarda' : 'grupos aguardam'} revisão. Os mais antigos primeiro.</p>`
  if (groups.length === 0) {
    // A later page can be empty once its groups have been decided, so the text differs there and
    // the pager still offers the way back.
    return `${head}<p class="card">${page > 1 ? 'Nada nesta página.' : 'Nenhum grupo aguarda revisão.'}</p>${pager('fila', page, false)}`
  }
  // Both buttons submit the same form, and the pressed one supplies `acao`. Enter in a field
  // triggers a form's first submit button, so the order here makes refusal, not approval, the
  // default.
  return `${head}
<p class="hint">Atalhos: J e K passam ao próximo e ao anterior, A aprova, R vai ao motivo da recusa (Enter recusa), X seleciona.</p>
<form id="lote" class="card actions" method="post" action="${BASE}/fila" aria-label="Decidir os selecionados">${csrfField(csrf)}
<div class="check" hidden><input type="checkbox" id="todos"><label for="todos">Selecionar todos desta página</label></div>
${reasonFields('lote', REJECT_REASONS, 'Motivo da recusa dos selecionados')}
<button type="submit" name="acao" value="recusar" class="stop">Recusar selecionados</button>
<button type="submit" name="acao" value="aprovar" class="go">Aprovar selecionados</button>
</form>
${groups.map((g) => reviewCard(g, csrf, f)).join('\n')}
${pager('fila', page, hasMore)}`
}

/**
 * Works out which removal is the current one, since marks of earlier ones may remain on the
 * record. A mark counts if it is no older than the last status change: changed at 10:00, a
 * deactivation at 09:00 is passed over and a sweep at 10:00 is named. With no change time any mark
 * counts, deactivation first; with no fitting mark, a user report is the answer. The comparison is
 * on strings, so the times must share one sortable format.
 */
export function removalCause(g: RemovedGroup): string {
  const at = g.statusChanged
  if (g.deactivatedAt && (!at || g.deactivatedAt >= at)) {
    return `Desativado por ${g.deactivatedBy ?? 'operador'}`
  }
  if (g.sweptAt && (!at || g.sweptAt >= at)) return 'Varredura de links'
  return 'Denúncia de usuário'
}

/**
 * `de` sends the status the page was drawn with, and `voltar` names the page the form was on.
 * `back` is inserted as given, so pass a fixed word, as both callers do.
 */
function restoreForm(g: GroupRecord, csrf: string, back: string): string {
  return `<form method="post" action="${BASE}/grupo/${e(g.id)}" class="inline">${csrfField(csrf)}<input type="hidden" name="acao" value="restaurar"><input type="hidden" name="de" value="${g.status}"><input type="hidden" name="voltar" value="${back}"><button type="submit" class="go" aria-label="Restaurar ${e(g.name)}">Restaurar</button></form>`
}

export function removedBody(
  groups: RemovedGroup[],
  csrf: string,
  f: Format,
  page: number,
  hasMore: boolean,
): string {
  const head = `<h1>Denúncias e remoções</h1>
<p>Grupos tirados da lista por denúncias, pela varredura de links ou pela moderação, o mais recente primeiro. Restaurar lista o grupo de novo.</p>`
  if (groups.length === 0)
    return `${head}<p class="card">Nenhum grupo removido.</p>${pager('removidos', page, false)}`
  return `${head}
${groups
  .map(
    (g) => `<article class="card" aria-labelledby="g-${e(g.id)}">
<div class="top">${picture(g)}<div>
<h2 id="g-${e(g.id)}"><a href="${BASE}/grupo/${e(g.id)}">${e(g.name)}</a></h2>
<p class="meta">${e(g.categoryName)} · ${MESSENGER[g.type]} · dono ${owner(g)}</p>
</div></div>
<dl>
<dt>Quando</dt><dd>${f(g.statusChanged ?? g.sweptAt ?? g.deactivatedAt)}</dd>
<dt>Como</dt><dd>${e(removalCause(g))}</dd>
<dt>Motivo</dt><dd>${e(g.message || '—')}</dd>
<dt>Convite</dt><dd>${inviteAnchor(g)}</dd>
</dl>
${restoreForm(g, csrf, 'removidos')}
</article>`,
  )
  .join('\n')}
${pager('removidos', page, hasMore)}`
}

/**
 * Undefined results mean no search was made, and just the form is shown. An empty array means a
 * search that found nothing, which gets its own message.
 */
export function searchBody(term: string, results: ReviewGroup[] | undefined, f: Format): string {
  const form = `<h1>Buscar grupo</h1>
<form method="get" action="${BASE}/buscar" class="card inline" role="search">
<div><label for="q">Nome, id ou código do convite</label><input type="search" id="q" name="q" value="${e(term)}" maxlength="200"></div>
<button type="submit" class="go">Buscar</button>
</form>`
  if (results === undefined) return form
  if (results.length === 0)
    return `${form}<p class="card" role="status">Nenhum grupo encontrado.</p>`
  return `${form}<h2>${results.length} ${results.length === 1 ? 'grupo encontrado' : 'grupos encontrados'}</h2>
<ul class="plain card">${results
    .map(
      (g) =>
        `<li><a href="${BASE}/grupo/${e(g.id)}">${e(g.name)}</a> ${status(g.status)} · ${e(g.categoryName)} · ${MESSENGER[g.type]} · ${e(g.code)} · dono ${owner(g)} · ${f(g.created)}</li>`,
    )
    .join('')}</ul>`
}

export interface GroupView {
  group: ReviewGroup
  block: PublishBlock | undefined
  ownerGroups: GroupRecord[]
  csrf: string
}

/**
 * `inner` is finished markup holding the button and any reason fields. `action` is also inserted
 * as given and must be a fixed word.
 */
function actionForm(g: GroupRecord, csrf: string, action: string, inner: string): string {
  return `<form method="post" action="${BASE}/grupo/${e(g.id)}" class="inline">${csrfField(csrf)}<input type="hidden" name="acao" value="${action}"><input type="hidden" name="de" value="${g.status}">${inner}</form>`
}

export function groupBody({ group: g, block, ownerGroups, csrf }: GroupView, f: Format): string {
  // The status decides which actions are offered, and the link test is added in every status, so
  // the list is never empty.
  const actions: string[] = []
  if (g.status === 'pending') {
    actions.push(
      actionForm(g, csrf, 'aprovar', `<button type="submit" class="go">Aprovar</button>`),
      actionForm(
        g,
        csrf,
        'recusar',
        `${reasonFields(`r-${g.id}`, REJECT_REASONS, 'Motivo da recusa')}<button type="submit" class="stop">Recusar</button>`,
      ),
    )
  }
  if (g.status === 'active') {
    actions.push(
      actionForm(
        g,
        csrf,
        'desativar',
        `${reasonFields(`d-${g.id}`, DEACTIVATE_REASONS, 'Motivo da remoção')}<button type="submit" class="stop">Desativar</button>`,
      ),
    )
  }
  if (g.status === 'inactive' || g.status === 'rejected')
    actions.push(restoreForm(g, csrf, 'grupo'))
  actions.push(
    actionForm(g, csrf, 'verificar', `<button type="submit">Testar o link agora</button>`),
  )
  // The owner's groups may include the one on this page, which would otherwise be listed as
  // another group.
  const others = ownerGroups.filter((o) => o.id !== g.id)
  // Blocking concerns the owner, yet its form posts to this group's address like the other
  // actions, with the group's id in the path.
  const blockPart = block
    ? `<p>Impedido de publicar desde ${f(block.at)}. Motivo: ${e(block.reason)}</p>
${actionForm(g, csrf, 'desbloquear', `<button type="submit">Permitir que publique de novo</button>`)}`
    : actionForm(
        g,
        csrf,
        'bloquear',
        `${reasonFields(`b-${g.id}`, BLOCK_REASONS, 'Motivo do bloqueio')}<button type="submit" class="stop">Impedir de publicar</button>`,
      ) + '<p class="hint">Os grupos dele em análise são recusados com o mesmo motivo.</p>'
  return `<article class="card" aria-labelledby="g-${e(g.id)}">
${groupHead(g, f, 'h1')}
<p class="desc">${e(g.description)}</p>
${groupFacts(g, f)}
${g.message ? `<p>Mensagem ao dono: ${e(g.message)}</p>` : ''}
<p class="meta">Última mudança de situação: ${f(g.statusChanged)} · ${g.views} visitas</p>
<div class="actions">${actions.join('\n')}</div>
</article>
<section class="card" id="dono" aria-labelledby="dono-h">
<h2 id="dono-h">Dono: ${owner(g)}</h2>
${blockPart}
<h3>Outros grupos do dono</h3>
${
  others.length
    ? `<ul class="plain">${others
        .map(
          (o) =>
            `<li><a href="${BASE}/grupo/${e(o.id)}">${e(o.name)}</a> ${status(o.status)} · ${e(o.categoryName)} · ${f(o.created)}</li>`,
        )
        .join('')}</ul>`
    : '<p>Nenhum outro grupo.</p>'
}
</section>`
}

export function figuresBody(
  days: DayFigures[],
  waiting: number,
  sweep: SweepRunRecord | undefined,
  f: Format,
): string {
  // Copied before reversing, because reverse works in place and would turn the caller's array
  // around. The day is rearranged as text, yyyy-mm-dd to dd/mm/yyyy, since parsing it as a Date
  // would read it as UTC midnight and could show the day before.
  const rows = [...days]
    .reverse()
    .map(
      (d) =>
        `<tr><th scope="row">${d.day.split('-').reverse().join('/')}</th><td>${d.received}</td><td>${d.approved}</td><td>${d.rejected}</td><td>${d.waiting}</td></tr>`,
    )
    .join('')
  // An unfinished sweep shows its last update under another label, with a note that it has not
  // ended. Undefined means there is no sweep to show.
  const sweepPart = sweep
    ? `<dl>
<dt>Começou</dt><dd>${f(sweep.started)}</dd>
<dt>${sweep.finished ? 'Terminou' : 'Última verificação'}</dt><dd>${f(sweep.finished ?? sweep.updated)}${sweep.finished ? '' : ' (não terminou)'}</dd>
<dt>Links testados</dt><dd>${sweep.checked}</dd>
<dt>Funcionando</dt><dd>${sweep.kept}</dd>
<dt>Removidos</dt><dd>${sweep.removed}</dd>
<dt>Sem resposta</dt><dd>${sweep.unreachable}</dd>
</dl>`
    : '<p>A varredura ainda não rodou.</p>'
  return `<h1>Números</h1>
<p><span class="count">${waiting}</span> ${waiting === 1 ? 'grupo aguarda' : 'grupos aguardam'} revisão agora.</p>
<div class="scroll"><table>
<caption>Revisão por dia, o mais recente primeiro</caption>
<thead><tr><th scope="col">Dia</th><th scope="col">Recebidos</th><th scope="col">Aprovados</th><th scope="col">Recusados</th><th scope="col">Aguardando no fim do dia</th></tr></thead>
<tbody>${rows}</tbody>
</table></div>
<section class="card" aria-labelledby="varredura"><h2 id="varredura">Última varredura de links</h2>${sweepPart}</section>`
}

const ACTION_LABEL: Record<ModerationEntry['action'], string> = {
  approve: 'Aprovou',
  reject: 'Recusou',
  deactivate: 'Desativou',
  restore: 'Restaurou',
  block: 'Impediu de publicar',
  unblock: 'Permitiu publicar',
  'operator-add': 'Deu acesso de operador',
  'operator-remove': 'Tirou acesso de operador',
}

export function logBody(
  entries: ModerationEntry[],
  f: Format,
  page: number,
  hasMore: boolean,
): string {
  // Deleting an account empties the group name and owner id in its log entries. The `||` therefore
  // falls back to the group's id where `??` would leave a link without text, and a block entry
  // without its owner shows a dash. An action without a label is shown as stored.
  const rows = entries
    .map(
      (l) =>
        `<tr><td>${f(l.at)}</td><td>${e(l.operatorEmail)}</td><td>${ACTION_LABEL[l.action] ?? e(l.action)}</td><td>${
          l.groupId
            ? `<a href="${BASE}/grupo/${e(l.groupId)}">${e(l.groupName || l.groupId)}</a>`
            : l.ownerId && (l.action === 'block' || l.action === 'unblock')
              ? `dono ${e(l.ownerId)}`
              : '—'
        }</td><td>${e(l.reason || '—')}</td></tr>`,
    )
    .join('')
  return `<h1>Registro de decisões</h1>
${
  entries.length
    ? `<div class="scroll"><table><caption>Decisões, a mais recente primeiro</caption>
<thead><tr><th scope="col">Quando</th><th scope="col">Quem</th><th scope="col">O quê</th><th scope="col">Grupo</th><th scope="col">Motivo</th></tr></thead>
<tbody>${rows}</tbody></table></div>`
    : '<p class="card">Nenhuma decisão registrada.</p>'
}
${pager('registro', page, hasMore)}`
}

/**
 * The typed e-mail is put back after a failed attempt, but the password is not. An empty `problem`
 * leaves out the alert.
 */
export function signInBody(csrf: string, email: string, problem: string): string {
  return `<div class="card signin">
<h1>Entrar na moderação</h1>
<p>Use o e-mail e a senha da sua conta do app. Só contas de operador entram.</p>
${problem ? `<p class="flash error" role="alert">${e(problem)}</p>` : ''}
<form method="post" action="${BASE}/entrar">${csrfField(csrf)}
<div class="field"><label for="email">E-mail</label><input type="email" id="email" name="email" value="${e(email)}" autocomplete="username" required maxlength="254"></div>
<div class="field"><label for="senha">Senha</label><input type="password" id="senha" name="senha" autocomplete="current-password" required maxlength="1024"></div>
<button type="submit" class="go">Entrar</button>
</form>
</div>`
}

/**
 * Title, text and link parts all go through `e`, so pass plain text; markup would not come out as
 * markup.
 */
export function messageBody(
  title: string,
  text: string,
  link?: { href: string; label: string },
): string {
  return `<div class="card"><h1>${e(title)}</h1><p>${e(text)}</p>${
    link ? `<p><a href="${e(link.href)}">${e(link.label)}</a></p>` : ''
  }</div>`
}
