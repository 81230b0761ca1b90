import type { AccordionSection } from '@/components/AccordionList'

/** How to find a group's invite link in each messenger. */
export const guideGroupLink: AccordionSection[] = [
  {
    title: 'Como conseguir link do Whatsapp',
    content:
      '1. Abra o WhatsApp e acesse o grupo do qual é administrador.\n\n2. No menu que abrir, vá em Dados do grupo;\n\n3. Role a tela e toque sobre Convidar via link e o link será exibido;',
  },
  {
    title: 'Como conseguir link do Telegram',
    content:
      '1. Abra o Telegram e acesse o grupo do qual é administrador.\n\n2. No menu que abrir, vá em Adicionar Membro;\n\n3. Clique em Convidar via link e o link será exibido;',
  },
]
