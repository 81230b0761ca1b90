/*
 * Supplies the demo's sample data: hand-written lists of categories, people, groups and invite
 * links, and a generator that expands the word lists into a few hundred groups. seedGroups walks
 * the categories in order, takes every random choice from one mulberry32 stream and appends the
 * dead-link groups at the end. The stream is the only state, and it lives for one call. Since each
 * draw depends on how many came before it, list order, list lengths and the order of draws all
 * shape the result.
 */
import { avatarPath } from '../assets/svg'
import type { GroupStatus, GroupType } from '../db/types'
import type { KnownLink } from '../links/inspector'

// The demo's directory. Everything is derived from a fixed random seed, so the same codes exist in every
// demo database and the local link inspector can recognise them.

export const DEMO_EMAIL = 'demo@zunbra.app'
export const DEMO_NAME = 'Maria da Silva'

/**
 * Position matters: the first entry gets 60 generated groups and the others 20 each. A category
 * added at the end leaves the earlier groups as they were, while one inserted earlier shifts the
 * serials and draws of those after it. Changing a category's topics can rename its groups, and
 * with them their Telegram codes, but uses no extra draws.
 */
export const CATEGORIES: { name: string; icon: string; topics: string[] }[] = [
  {
    name: 'Games',
    icon: 'gamepad',
    topics: ['Gamers', 'Free Fire', 'Minecraft', 'Jogos Retrô', 'E-sports'],
  },
  {
    name: 'Futebol',
    icon: 'futbol',
    topics: ['Futebol', 'Torcida', 'Pelada', 'Cartola', 'Brasileirão'],
  },
  {
    name: 'Música',
    icon: 'music',
    topics: ['Sertanejo', 'Funk', 'Pagode', 'Rock Nacional', 'Forró'],
  },
  {
    name: 'Empregos',
    icon: 'briefcase',
    topics: ['Vagas', 'Empregos', 'Freelas', 'Estágios', 'Currículos'],
  },
  {
    name: 'Educação',
    icon: 'graduation-cap',
    topics: ['Enem', 'Concursos', 'Inglês', 'Matemática', 'Vestibular'],
  },
  {
    name: 'Amizade',
    icon: 'heart',
    topics: ['Amigos', 'Bate-papo', 'Conversas', 'Solteiros', 'Amizades'],
  },
  { name: 'Humor', icon: 'laugh', topics: ['Memes', 'Piadas', 'Figurinhas', 'Zoeira', 'Humor'] },
  {
    name: 'Filmes e Séries',
    icon: 'film',
    topics: ['Séries', 'Filmes', 'Animes', 'Novelas', 'Cinema'],
  },
  {
    name: 'Livros',
    icon: 'book',
    topics: ['Leitores', 'Clube do Livro', 'Mangás', 'Poesia', 'Literatura'],
  },
  { name: 'Carros', icon: 'car', topics: ['Carros', 'Motos', 'Mecânica', 'Rebaixados', 'Caronas'] },
  {
    name: 'Culinária',
    icon: 'utensils',
    topics: ['Receitas', 'Confeitaria', 'Churrasco', 'Marmitas', 'Doces'],
  },
  {
    name: 'Finanças',
    icon: 'dollar-sign',
    topics: ['Investimentos', 'Cripto', 'Promoções', 'Cupons', 'Renda Extra'],
  },
  {
    name: 'Religião',
    icon: 'church',
    topics: ['Oração', 'Louvor', 'Estudo Bíblico', 'Fé', 'Devocional'],
  },
  {
    name: 'Viagens',
    icon: 'plane',
    topics: ['Viagens', 'Mochileiros', 'Passagens', 'Praias', 'Intercâmbio'],
  },
  {
    name: 'Tecnologia',
    icon: 'code',
    topics: ['Programação', 'Devs', 'Android', 'Linux', 'Hardware'],
  },
]

const PLACES = [
  'Brasil',
  'SP',
  'RJ',
  'BH',
  'Nordeste',
  'Sul',
  'Oficial',
  'Raiz',
  'VIP',
  'Top',
  'Amigos',
  'Bahia',
]

const DESCRIPTIONS = [
  'Grupo para trocar ideias e fazer amigos. Respeito sempre!',
  'Conteúdo todo dia, sem spam e sem correntes.',
  'Só assuntos do tema. Leia as regras ao entrar.',
  'Dicas, novidades e muita conversa boa.',
  'Entre e apresente-se! Proibido divulgar sem permissão.',
]

/**
 * Seed groups refer to these by index, so reordering hands groups to other owners. The length also
 * scales the owner draw, so adding a name can move existing groups too. The dead-link groups
 * belong to index 0.
 */
export const PEOPLE = [
  'João Pereira',
  'Ana Souza',
  'Carlos Oliveira',
  'Beatriz Santos',
  'Lucas Lima',
  'Juliana Costa',
  'Pedro Almeida',
  'Fernanda Rocha',
  'Rafael Gomes',
  'Camila Martins',
  'Bruno Ribeiro',
  'Larissa Alves',
  'Gustavo Carvalho',
  'Patrícia Araújo',
  'Felipe Barbosa',
  'Aline Cardoso',
  'Thiago Melo',
  'Vanessa Dias',
  'Diego Teixeira',
  'Letícia Moreira',
  'Mateus Correia',
  'Gabriela Nunes',
  'André Freitas',
  'Natália Castro',
  'Rodrigo Pinto',
  'Mariana Farias',
  'Vinícius Azevedo',
  'Isabela Ramos',
  '',
  'Renata Cunha',
]

/**
 * Written by hand and not part of what seedGroups returns. Each category repeats a name in
 * CATEGORIES exactly, accents included.
 */
export const DEMO_GROUPS: {
  name: string
  type: GroupType
  code: string
  category: string
  status: GroupStatus
  message?: string
  premium?: boolean
}[] = [
  {
    name: 'Receitas Fáceis da Maria',
    type: 'whatsapp',
    code: 'MariaReceitasFaceis01',
    category: 'Culinária',
    status: 'active',
    premium: true,
  },
  {
    name: 'Caminhadas no Parque',
    type: 'whatsapp',
    code: 'MariaCaminhadas000002',
    category: 'Amizade',
    status: 'active',
  },
  {
    name: 'Leituras de Domingo',
    type: 'telegram',
    code: 'leituras_de_domingo',
    category: 'Livros',
    status: 'active',
  },
  {
    name: 'Bazar do Bairro',
    type: 'whatsapp',
    code: 'MariaBazarDoBairro003',
    category: 'Finanças',
    status: 'pending',
  },
  {
    name: 'Sorteios Toda Semana',
    type: 'telegram',
    code: 'sorteios_toda_semana',
    category: 'Finanças',
    status: 'rejected',
    message: 'Grupos de sorteio não são aceitos. Leia as regras de publicação e envie outro grupo.',
  },
]

/** Listed groups whose invite link no longer works: reporting one deactivates it. */
export const GONE_GROUPS: { name: string; type: GroupType; code: string; category: string }[] = [
  {
    name: 'Figurinhas Antigas',
    type: 'whatsapp',
    code: 'FigurinhasAntigas0000A',
    category: 'Humor',
  },
  {
    name: 'Promoções Expiradas',
    type: 'telegram',
    code: 'promocoes_expiradas',
    category: 'Finanças',
  },
  { name: 'Caronas Campinas', type: 'whatsapp', code: 'CaronasCampinas00000B', category: 'Carros' },
]

/** Working invite codes that are not listed yet: try them in "validate" and "create". */
export const NEW_LINKS: KnownLink[] = [
  {
    type: 'whatsapp',
    code: 'NovoGrupoCulinaria2024A',
    name: 'Receitas da Vovó',
    avatar: avatarPath('Receitas da Vovó', 4),
  },
  {
    type: 'whatsapp',
    code: 'NovoGrupoFutebol2024BB',
    name: 'Pelada de Domingo',
    avatar: avatarPath('Pelada de Domingo', 1),
  },
  {
    type: 'whatsapp',
    code: 'NovoGrupoViagens2024CC',
    name: 'Mochileiros do Brasil',
    avatar: avatarPath('Mochileiros do Brasil', 8),
  },
  {
    type: 'telegram',
    code: 'devs_brasil_novatos',
    name: 'Devs Brasil Novatos',
    avatar: avatarPath('Devs Brasil Novatos', 3),
  },
  {
    type: 'telegram',
    code: '+ClubeDoLivroSecreto',
    name: 'Clube do Livro Secreto',
    avatar: avatarPath('Clube do Livro Secreto', 9),
  },
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((n): KnownLink => ({
    type: 'whatsapp',
    code: `NovoGrupoTeste00000000${n}`,
    name: `Grupo de Teste ${n}`,
    avatar: avatarPath(`Teste ${n}`, n),
  })),
]

/**
 * Each call returns a generator with its own 32-bit state, so equal seeds give equal sequences. `|
 * 0` and Math.imul keep the arithmetic within 32 bits; plain multiplication would lose low bits.
 * The final `>>> 0` makes the value unsigned before dividing by 2^32, so results run from 0 up to
 * but not including 1, and an index scaled by a list's length stays inside the list.
 */
export function mulberry32(seed: number): () => number {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * 62 characters, one draw for each place of a WhatsApp code; reordering them changes those codes.
 */
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

export interface SeedGroup {
  name: string
  description: string
  type: GroupType
  code: string
  category: string
  status: GroupStatus
  message: string
  premium: boolean
  views: number
  /**
   * Times are distances in minutes, not dates, so the list does not depend on the clock.
   */
  ageMinutes: number
  /**
   * Null when the group has no boost.
   */
  boostedMinutesAgo: number | null
  owner: number
  colour: number
}

/**
 * NFD splits an accented letter into its base and a mark, which is then dropped; without that step
 * the letter itself would become an underscore. "Jogos Retrô SP" gives "jogos_retro_sp".
 */
function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
}

/** The generated directory: the same list on every call. */
export function seedGroups(): SeedGroup[] {
  const random = mulberry32(20240501)
  const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)]
  const result: SeedGroup[] = []
  // Runs on across types and categories, from 1 to 340, and sets status and premium without a
  // draw: 5, 28 and 51 are pending, 11 and 22 premium, and 143 is both.
  let serial = 0
  CATEGORIES.forEach((category, index) => {
    const counts: [GroupType, number][] = [
      ['whatsapp', index === 0 ? 40 : 12],
      ['telegram', index === 0 ? 20 : 8],
    ]
    for (const [type, count] of counts) {
      for (let i = 0; i < count; i++) {
        serial++
        const name = `${pick(category.topics)} ${pick(PLACES)}`
        // The serial keeps Telegram codes apart when a name repeats. The longest name now gives 27
        // characters, so the cut at 32 removes nothing; a much longer topic or place would lose
        // part of its serial.
        const code =
          type === 'whatsapp'
            ? Array.from({ length: 22 }, () => ALNUM[Math.floor(random() * ALNUM.length)]).join('')
            : `${slug(name)}_${serial}`.slice(0, 32)
        // About 60% get a boost, less than 14 days (20160 minutes) old. Ages below start at 15
        // days (21600), so a boost never predates its group. An unboosted group uses one draw here
        // instead of two.
        const boosted = random() < 0.6 ? Math.floor(random() * 14 * 24 * 60) : null
        result.push({
          name,
          description: pick(DESCRIPTIONS),
          type,
          code,
          category: category.name,
          status: serial % 23 === 5 ? 'pending' : 'active',
          message: '',
          premium: serial % 11 === 0,
          views: Math.floor(random() * 5000),
          ageMinutes: 15 * 24 * 60 + Math.floor(random() * 200 * 24 * 60),
          boostedMinutesAgo: boosted,
          owner: Math.floor(random() * PEOPLE.length),
          colour: Math.floor(random() * 12),
        })
      }
    }
  })
  // Added last and without draws, so editing GONE_GROUPS leaves the generated groups unchanged.
  for (const gone of GONE_GROUPS) {
    result.push({
      ...gone,
      description: 'Grupo antigo: o link de convite não funciona mais.',
      status: 'active',
      message: '',
      premium: false,
      views: 321,
      ageMinutes: 300 * 24 * 60,
      boostedMinutesAgo: 60,
      owner: 0,
      colour: 5,
    })
  }
  return result
}
