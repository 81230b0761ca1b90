/*
 * Builds the two fixed information pages of the site, the privacy policy and the account deletion
 * guide, as complete HTML documents in Portuguese. Each render function fills its text with the
 * site address and the operator's details, then hands the metadata and the finished body to
 * renderPage, which adds the head, header and footer. renderPage escapes the metadata but inserts
 * the body as it stands, so text values are escaped here, where they enter the markup. Nothing is
 * kept between calls: the same input gives the same page.
 */
import { escapeHtml as e, renderPage, SITE_NAME } from './html'

/**
 * Both values are printed on the public pages. They are plain text: escaping happens at each use,
 * so values escaped beforehand would show their entities to the reader.
 */
export interface Operator {
  name: string
  email: string
}

/**
 * Paths are appended to the site as "/privacidade" and "/excluir-conta", so a trailing slash there
 * would double the slash in the canonical addresses and links.
 */
export interface InfoPage {
  /** The site's address without a trailing slash. */
  site: string
  operator: Operator
  /**
   * Whole days a session lasts, as the policy tells its readers; it has to agree with the lifetime
   * sessions really get.
   */
  sessionDays: number
}

/**
 * Returns ready markup, not to be escaped again. The subject is percent-encoded, so "Excluir minha
 * conta" becomes "Excluir%20minha%20conta" and an "&" in it could not start another mailto field.
 * A missing or empty subject leaves the query out.
 */
const mail = (email: string, subject?: string) =>
  `<a href="mailto:${e(email)}${subject ? `?subject=${encodeURIComponent(subject)}` : ''}">${e(email)}</a>`

/**
 * Only the session length is filled in from the input. The recovery code's 6 digits and its 15
 * minutes, stated in two places, are literal text to be edited by hand if those rules change.
 */
export function renderPrivacyPage({ site, operator, sessionDays }: InfoPage) {
  const contact = mail(operator.email)
  // 1 gives "1 dia", 30 gives "30 dias", and 0 also takes the plural.
  const days = `${sessionDays} ${sessionDays === 1 ? 'dia' : 'dias'}`
  // Giving a canonical address makes renderPage add the link preview tags; with no image they
  // describe a small summary card, and with no accent the page takes the WhatsApp colours.
  return renderPage(
    {
      title: `Política de privacidade | ${SITE_NAME}`,
      description: `O que o ${SITE_NAME} guarda, por quê, por quanto tempo, quem recebe e como apagar.`,
      home: `${site}/`,
      canonical: `${site}/privacidade`,
    },
    `<article class="card">
<h1>Política de privacidade</h1>
<p>O ${SITE_NAME} é um diretório de grupos públicos de WhatsApp e Telegram, mantido por <strong>${e(operator.name)}</strong>. Aqui você vê quais dados o app guarda, por quê, por quanto tempo, quem os recebe e como apagá-los. Dúvidas e pedidos: ${contact}.</p>
<h2>O que guardamos e por quê</h2>
<ul class="text">
<li><strong>Sua conta</strong>: nome, e-mail e foto (vindos do Google ou da Apple quando você entra com eles). De uma senha guardamos só um resumo cifrado, nunca a senha. Servem para você entrar e para mostrar seu nome nos grupos que publica.</li>
<li><strong>Seus grupos</strong>: nome, foto, descrição, categoria e link de convite dos grupos que você publica, e quantas visitas cada um teve (só a contagem, sem saber quem visitou). São públicos enquanto estão aprovados.</li>
<li><strong>Pontos</strong>: os pontos que você ganha ao impulsionar grupos e ao denunciar grupos inativos, e quais denúncias já foram premiadas. Seu nome, sua foto e seus pontos aparecem no ranking e no seu perfil público.</li>
<li><strong>Sessões</strong>: ao entrar, o app recebe um código de acesso; guardamos só um resumo cifrado dele, que vale por ${days}.</li>
<li><strong>Recuperação de senha</strong>: o código de 6 dígitos enviado por e-mail, guardado cifrado; vale por 15 minutos e uma única vez.</li>
<li><strong>No seu celular</strong>: o app guarda só o seu login (seus dados de usuário e o código de acesso), até você sair da conta.</li>
<li><strong>Registros do servidor</strong>: para segurança e diagnóstico, o servidor registra os pedidos que recebe (endereço IP, endereço pedido e horário), sem senhas nem códigos.</li>
</ul>
<h2>Por quanto tempo</h2>
<p>Enquanto sua conta existir. As sessões expiram em ${days} e os códigos de recuperação em 15 minutos. Quando você exclui a conta, ela e seus grupos, pontos, sessões e códigos são apagados na hora, de forma definitiva.</p>
<h2>Quem recebe dados</h2>
<ul class="text">
<li><strong>Serviço de anúncios (Google AdMob)</strong>: mostra anúncios e vídeos premiados e recebe o identificador de publicidade do aparelho, dados técnicos do aparelho e o endereço IP. Você pode limitar o uso desse identificador nas configurações do celular.</li>
<li><strong>Serviço de notificações (OneSignal, no Android)</strong>: recebe o identificador de notificações do aparelho para enviar os avisos do app.</li>
<li><strong>Firebase (Google)</strong>: registra a instalação do app.</li>
<li><strong>Google e Apple</strong>: quando você entra com eles, confirmam quem você é e nos enviam nome, e-mail e foto.</li>
<li><strong>WhatsApp e Telegram</strong>: recebem sua visita quando você abre o convite de um grupo. Nosso servidor consulta a página pública dos convites para saber se os grupos ainda existem, sem enviar dados seus.</li>
</ul>
<p>Não vendemos seus dados.</p>
<h2>Como apagar seus dados</h2>
<p>No app, abra "Meus Grupos" e toque em "Excluir minha conta", no fim da página. Sem o app, escreva para ${contact} a partir do e-mail da conta. Veja <a href="${e(`${site}/excluir-conta`)}">como excluir sua conta</a>.</p>
<h2>Seus direitos</h2>
<p>Pela Lei Geral de Proteção de Dados (LGPD), você pode pedir acesso, correção, portabilidade e eliminação dos seus dados e saber com quem eles são compartilhados. Escreva para ${contact}.</p>
</article>`,
  )
}

/**
 * The subject passed to mail is quoted again in the sentence after the link, so the two must
 * change together. The button names in the steps also appear in the privacy page.
 */
export function renderAccountDeletionPage({ site, operator }: InfoPage) {
  // The canonical path must stay equal to the one the privacy page links to and the one
  // renderPage's footer builds from home.
  return renderPage(
    {
      title: `Excluir sua conta | ${SITE_NAME}`,
      description: `Como excluir sua conta do ${SITE_NAME} e tudo o que ela guarda.`,
      home: `${site}/`,
      canonical: `${site}/excluir-conta`,
    },
    `<article class="card">
<h1>Excluir sua conta</h1>
<p>Você pode excluir sua conta do ${SITE_NAME} quando quiser. A exclusão é imediata e não pode ser desfeita.</p>
<h2>No app</h2>
<ol class="text">
<li>Abra o app e entre na sua conta.</li>
<li>Toque em "Meus Grupos".</li>
<li>No fim da página, toque em "Excluir minha conta".</li>
<li>Confirme com "Sim".</li>
</ol>
<h2>O que é apagado</h2>
<p>Sua conta (nome, e-mail, foto e senha), seus grupos (que saem de todas as listas, buscas e páginas), seus pontos e seu lugar no ranking, suas sessões e seus códigos de recuperação de senha. Nada disso fica guardado.</p>
<h2>Sem o app</h2>
<p>Escreva para ${mail(operator.email, 'Excluir minha conta')} (${e(operator.name)}) a partir do e-mail da sua conta, com o assunto "Excluir minha conta". Respondemos em até 15 dias.</p>
<p>Veja também a <a href="${e(`${site}/privacidade`)}">política de privacidade</a>.</p>
</article>`,
  )
}
