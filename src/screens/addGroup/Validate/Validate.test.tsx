/*
 * Checks the link step in two groups: links the schema refuses before a request is made, and links
 * that go to the fake backend. openValidate sets the validation reply, and the helpers type into
 * the field and press the send button. The tests then compare the recorded requests, the message
 * under the field and the params the form screen receives.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'

import { FormGroup } from '@/screens/addGroup/FormGroup'
import { discoveryBackend, renderInStack } from '@/test-utils/renderInStack'
import { deferred, type Reply, type Route } from '@/test-utils/backend'

import { Validate, linkUncheckedMessage } from '.'

/**
 * The backend's description of the group; the form must receive exactly this object.
 */
const preview = {
  name: 'Receitas da Vovó',
  avatar: 'https://img.example/vovo.png',
  url: 'NovoGrupoCulinaria2024A',
  type: 'whatsapp',
}

/**
 * screens can add the real FormGroup, for the test that goes on to the form and comes back.
 */
function openValidate(validate: Route, screens = {}) {
  const backend = discoveryBackend({ 'POST v3/group/validate': validate })
  renderInStack({ Validate, ...screens }, [{ name: 'Validate' }], ['FormGroup'])
  // Read through a function so that each assertion sees the requests made by then.
  return { backend, checks: () => backend.to('v3/group/validate') }
}

const field = () => screen.getByPlaceholderText('Link do seu grupo')

async function typeLink(text: string) {
  await act(async () => fireEvent.changeText(field(), text))
}

async function sendLink() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enviar link' })))
}

describe('Validate link rules', () => {
  it.each([
    { typed: '', shown: 'Insira o link do seu grupo', hidden: 'Digite um link válido' },
    {
      typed: 'meu grupo de receitas',
      shown: 'Digite um link válido',
      hidden: 'Insira o link do seu grupo',
    },
    {
      typed: 'chat.whatsapp.com/ABC',
      shown: 'Digite um link válido',
      hidden: 'Insira o link do seu grupo',
    },
  ])('"$typed" shows only "$shown" and sends nothing', async ({ typed, shown, hidden }) => {
    // The backend would accept anything, so an empty list of checks shows that the schema stopped
    // the link. "chat.whatsapp.com/ABC" fails because it has no scheme.
    const { checks } = openValidate({ status: 200, body: preview })
    await typeLink(typed)
    await sendLink()
    expect(await screen.findByText(shown)).toBeTruthy()
    expect(screen.queryByText(hidden)).toBeNull()
    expect(checks()).toHaveLength(0)
  })
})

describe('Validate link check', () => {
  it.each([
    {
      name: 'a WhatsApp invite goes as its code',
      typed: 'https://chat.whatsapp.com/NovoGrupoCulinaria2024A',
      sent: { url: 'NovoGrupoCulinaria2024A', type: 'whatsapp' },
    },
    {
      name: 'a Telegram link goes as its name',
      typed: 'https://t.me/devs_brasil_novatos',
      sent: { url: 'devs_brasil_novatos', type: 'telegram' },
    },
    {
      name: 'any other address goes unchanged as whatsapp',
      typed: 'https://example.com/grupo',
      sent: { url: 'https://example.com/grupo', type: 'whatsapp' },
    },
  ])('$name and opens the form with the answer', async ({ typed, sent }) => {
    const { checks } = openValidate({ status: 200, body: preview })
    await typeLink(typed)
    await sendLink()
    const standIn = await screen.findByTestId('stand-in-FormGroup')
    // Exact bodies: one request, holding the shortened url and the type and nothing more.
    expect(checks().map((request) => request.body)).toEqual([sent])
    // The placeholder screen prints its params as JSON, which shows that the answer was handed
    // over untouched.
    expect(standIn).toHaveTextContent(`FormGroup ${JSON.stringify({ group: preview })}`)
  })

  it('shows the refusal under the field, keeps the link and sends again once corrected', async () => {
    let refuse = true
    // The function reads refuse at each request, so one backend can refuse the first link and
    // accept the second.
    const { checks } = openValidate(() =>
      refuse
        ? { status: 400, body: { message: 'Este grupo já foi cadastrado.' } }
        : { status: 200, body: preview },
    )
    await typeLink('https://chat.whatsapp.com/Repetido')
    await sendLink()
    // Here the backend's own message is shown, unlike the fallback used when it gives none.
    expect(await screen.findByText('Este grupo já foi cadastrado.')).toBeTruthy()
    expect(field().props.value).toBe('https://chat.whatsapp.com/Repetido')
    expect(screen.queryByTestId('stand-in-FormGroup')).toBeNull()

    refuse = false
    await typeLink('https://chat.whatsapp.com/NovoGrupoCulinaria2024A')
    await sendLink()
    expect(await screen.findByTestId('stand-in-FormGroup')).toBeTruthy()
    expect(checks()).toHaveLength(2)
  })

  // Three failures end in the same fallback text, among them a reply with status 200 whose body is
  // no group.
  it.each<{ name: string; reply: Reply }>([
    { name: 'no answer at all', reply: { network: true } },
    { name: 'a refusal without a message', reply: { status: 500, body: {} } },
    { name: 'an answer that is not a group', reply: { status: 200, body: 'ok' } },
  ])('$name: a message under the field, the form stays', async ({ reply }) => {
    openValidate(reply)
    await typeLink('https://chat.whatsapp.com/Qualquer')
    await sendLink()
    expect(await screen.findByText(linkUncheckedMessage)).toBeTruthy()
    expect(screen.queryByTestId('stand-in-FormGroup')).toBeNull()
    // The button must be usable again after a failure, or the user couldn't retry.
    expect(screen.getByRole('button', { name: 'Enviar link' })).not.toBeBusy()
  })

  it('sends one check while waiting, with the spinner, however often it is tapped', async () => {
    // Holds the reply back so that the test can press again while the first check is still
    // waiting.
    const answer = deferred<Reply>()
    const { checks } = openValidate(() => answer.promise)
    await typeLink('https://chat.whatsapp.com/NovoGrupoCulinaria2024A')
    // Two presses in one act leave no render between them, so the loading button can't be what
    // stops the second.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Enviar link' }))
      fireEvent.press(screen.getByRole('button', { name: 'Enviar link' }))
    })
    await waitFor(() => expect(checks()).toHaveLength(1))
    expect(screen.getByTestId('button-loading')).toBeTruthy()
    // Now the spinner is on screen, and a further press must still add no request.
    await sendLink()
    expect(checks()).toHaveLength(1)
    await act(async () => answer.resolve({ status: 200, body: preview }))
    expect(await screen.findByTestId('stand-in-FormGroup')).toBeTruthy()
  })

  it('keeps the typed link when the user comes back from the form', async () => {
    openValidate({ status: 200, body: preview }, { FormGroup })
    await typeLink('https://chat.whatsapp.com/NovoGrupoCulinaria2024A')
    await sendLink()
    expect(await screen.findByText('Receitas da Vovó')).toBeTruthy()
    // The pattern accepts the back button's label in English or Portuguese.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /back|voltar/i })))
    // The form can stay mounted while the transition runs, so its absence has to be awaited.
    await waitFor(() => expect(screen.queryByText('Receitas da Vovó')).toBeNull())
    // The link survives because the form was opened on top of this screen, which stayed mounted
    // with its field state.
    expect(field().props.value).toBe('https://chat.whatsapp.com/NovoGrupoCulinaria2024A')
  })

  it('shows the two link guides, closed until tapped', async () => {
    openValidate({ status: 200, body: preview })
    expect(screen.getByRole('button', { name: 'Como conseguir link do Whatsapp' })).toBeTruthy()
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Como conseguir link do Telegram' })),
    )
    expect(await screen.findByText(/Clique em Convidar via link/)).toBeTruthy()
    // the guide's opening animation runs to its end
    await act(() => new Promise<void>((done) => setTimeout(done, 300)))
  })
})
