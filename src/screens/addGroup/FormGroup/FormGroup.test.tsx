/*
 * Drives the form through its visible texts, roles and test ids against a fake backend, and checks
 * what is shown, what is sent and where navigation ends. Tests open the screen with openForm, act
 * through the small helpers, then read the recorded creation requests. Those that choose a
 * category first wait for the categories request. They cover the order of validation, the picker
 * sheet, failures, repeated taps and a missing group.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native'

import { Theme } from '@/theme'
import { discoveryBackend, renderInStack } from '@/test-utils/renderInStack'
import { deferred, type Reply, type Route } from '@/test-utils/backend'

import { FormGroup } from '.'

/**
 * The url is the bare invite code, the shape the link step hands over; the creation request must
 * carry it unchanged.
 */
const group = {
  name: 'Receitas da Vovó',
  avatar: 'https://img.example/vovo.png',
  url: 'NovoGrupoCulinaria2024A',
  type: 'whatsapp',
}

const categories = [
  { _id: 'c1', categoryName: 'Culinária', icon: 'utensils' },
  { _id: 'c2', categoryName: 'Esportes', icon: 'futbol' },
  { _id: 'c3', categoryName: 'Viagens', icon: 'plane' },
]

/**
 * Puts Validate below FormGroup in the stack. Each test may replace the creation reply, the
 * store's categories or the route params; by default creation succeeds.
 */
function openForm({
  create = { status: 201, body: {} },
  storeCategories = categories,
  params = { group },
}: { create?: Route; storeCategories?: object[]; params?: object } = {}) {
  const backend = discoveryBackend({
    'GET v2/categories': { status: 200, body: storeCategories },
    'POST v3/group/create': create,
  })
  renderInStack(
    { FormGroup },
    [{ name: 'Validate' }, { name: 'FormGroup', params }],
    ['FeedbackGroup'],
  )
  // creations is a function so that each assertion reads the requests recorded by then, not those
  // at opening time.
  return { backend, creations: () => backend.to('v3/group/create') }
}

const description = () => screen.getByPlaceholderText('Descrição do grupo')
const chooser = () => screen.getByTestId('button-category')

async function typeDescription(text: string) {
  await act(async () => fireEvent.changeText(description(), text))
}

async function press(name: string) {
  // Matches on the accessible name, which for the chooser changes to "Categoria: ..." once a
  // category is picked.
  await act(async () => fireEvent.press(screen.getByRole('button', { name })))
}

/** Picks a category row of the sheet: a single choice, like a radio group. */
async function pick(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('radio', { name })))
}

/**
 * Works only while no category is chosen, since it finds the chooser by its empty caption.
 */
async function chooseCategory(name: string) {
  await press('Selecione uma categoria')
  await pick(name)
  await press('Selecionar')
}

/** Waits for the store's categories to reach the picker. */
async function categoriesLoaded(backend: ReturnType<typeof openForm>['backend']) {
  await waitFor(() => expect(backend.to('v2/categories')).toHaveLength(1))
}

describe('FormGroup', () => {
  it('shows the checked group: its picture and its name', async () => {
    openForm()
    await act(async () => {}) // the stores' start-up loads land
    expect(screen.getByText('Receitas da Vovó')).toBeTruthy()
    expect(screen.getByLabelText('Foto do grupo Receitas da Vovó').props.source).toEqual({
      uri: 'https://img.example/vovo.png',
    })
  })

  it('asks for the description first, then for the category, and sends nothing', async () => {
    const { creations } = openForm()
    await press('Enviar grupo')
    expect(await screen.findByText('Fale sobre seu grupo')).toBeTruthy()
    // The schema refuses the empty description first, so the submit callback that checks the
    // category hasn't run yet.
    expect(screen.queryByTestId('category-missing')).toBeNull()

    await typeDescription('Receitas de família')
    await press('Enviar grupo')
    expect(await screen.findByTestId('category-missing')).toHaveTextContent(
      'Selecione uma categoria',
    )
    expect(screen.queryByText('Fale sobre seu grupo')).toBeNull()
    // The category check returns before the loading state starts, so no spinner may be left
    // behind.
    expect(screen.queryByTestId('button-loading')).toBeNull()
    expect(creations()).toHaveLength(0)
  })

  it.each(['   ', '\n\t '])(
    'a description of blanks only (%j) is refused like an empty one, with a category chosen',
    async (blanks) => {
      const { backend, creations } = openForm()
      await categoriesLoaded(backend)
      // With a category chosen, the blank description is the one thing left that can stop the
      // send.
      await chooseCategory('Culinária')
      await typeDescription(blanks)
      await press('Enviar grupo')
      expect(await screen.findByText('Fale sobre seu grupo')).toBeTruthy()
      expect(creations()).toHaveLength(0)
    },
  )

  it('sends a description with text between blanks as it was typed', async () => {
    const { backend, creations } = openForm()
    await categoriesLoaded(backend)
    await chooseCategory('Culinária')
    await typeDescription('  Receitas  ')
    await press('Enviar grupo')
    expect(await screen.findByTestId('stand-in-FeedbackGroup')).toBeTruthy()
    // Trimming serves the blank check alone; the outer spaces must reach the backend.
    expect(creations()[0].body).toMatchObject({ description: '  Receitas  ' })
  })

  it('takes no 65th character in the description', async () => {
    openForm()
    const user = userEvent.setup()
    // user.type respects maxLength, while fireEvent.changeText would hand over the whole string.
    // Of the 60 + 7 = 67 characters typed, 64 fit, so "bcde" stays and "fgh" is dropped.
    await user.type(description(), 'a'.repeat(60) + 'bcdefgh')
    expect(description().props.value).toBe('a'.repeat(60) + 'bcde')
  })

  it('picks a category in the sheet: the row fills at once, the sheet stays until "Selecionar"', async () => {
    const { backend } = openForm()
    await categoriesLoaded(backend)
    await press('Selecione uma categoria')
    expect(screen.getByRole('header', { name: 'Categorias' })).toBeTruthy()
    const rows = screen.getAllByTestId(/^category-row-/)
    // Compares the captions as a list, so the rows must also keep the store's order.
    expect(rows.map((row) => within(row).getByText(/./).props.children)).toEqual([
      'Culinária',
      'Esportes',
      'Viagens',
    ])

    await pick('Esportes')
    expect(screen.getByRole('radio', { name: 'Esportes' })).toBeChecked()
    expect(screen.getByTestId('category-row-c2')).toHaveStyle({
      backgroundColor: Theme.colors.primary,
    })
    // A second pick must replace the first, so the earlier row loses both its checked state and
    // its fill.
    await pick('Viagens')
    expect(screen.getByRole('radio', { name: 'Esportes' })).not.toBeChecked()
    expect(screen.getByTestId('category-row-c2')).toHaveStyle({
      backgroundColor: Theme.colors.shape,
    })
    // The form behind the sheet already shows the new choice, because picking sets the form's
    // state directly and doesn't close the sheet.
    expect(within(chooser()).getByText('Viagens')).toBeTruthy()
    expect(screen.getByRole('header', { name: 'Categorias' })).toBeTruthy()

    await press('Selecionar')
    expect(screen.queryByRole('header', { name: 'Categorias' })).toBeNull()
    expect(within(chooser()).getByText('Viagens')).toBeTruthy()
  })

  it('"Selecionar" without a choice clears the missing-category line and keeps the caption', async () => {
    openForm()
    await typeDescription('Receitas de família')
    await press('Enviar grupo')
    expect(await screen.findByTestId('category-missing')).toBeTruthy()
    await press('Selecione uma categoria')
    await press('Selecionar')
    // Closing the picker clears the line even with nothing chosen; the next send would check the
    // category again.
    expect(screen.queryByTestId('category-missing')).toBeNull()
    expect(within(chooser()).getByText('Selecione uma categoria')).toBeTruthy()
  })

  it('shows only "Selecionar" in the sheet when the store has no categories', async () => {
    const { backend } = openForm({ storeCategories: [] })
    await categoriesLoaded(backend)
    await press('Selecione uma categoria')
    expect(screen.getByRole('button', { name: 'Selecionar' })).toBeTruthy()
    // queryAll returns an empty list when nothing matches, where getAll would throw.
    expect(screen.queryAllByTestId(/^category-row-/)).toHaveLength(0)
  })

  it('sends the group as checked, the category by name, the typed description; then the feedback', async () => {
    const { backend, creations } = openForm()
    await categoriesLoaded(backend)
    await typeDescription('Receitas de família, sem spam')
    await chooseCategory('Culinária')
    await press('Enviar grupo')
    expect(await screen.findByTestId('stand-in-FeedbackGroup')).toBeTruthy()
    // Compares the whole list of bodies, so an extra field or a second request fails the test too.
    expect(creations().map((request) => request.body)).toEqual([
      {
        name: 'Receitas da Vovó',
        avatar: 'https://img.example/vovo.png',
        url: 'NovoGrupoCulinaria2024A',
        type: 'whatsapp',
        category: 'Culinária',
        description: 'Receitas de família, sem spam',
      },
    ])
  })

  it.each<{ name: string; reply: Reply }>([
    { name: 'a server error', reply: { status: 500, body: {} } },
    {
      name: 'a refusal with its own message',
      reply: { status: 400, body: { message: 'Duplicado' } },
    },
    { name: 'no answer', reply: { network: true } },
  ])('on $name: "Grupo não encontrado." until the next send, values kept', async ({ reply }) => {
    // The route reads this variable at each request, so reassigning it below changes the reply to
    // the second send.
    let answer = reply
    const { backend, creations } = openForm({ create: () => answer })
    await categoriesLoaded(backend)
    await typeDescription('Receitas de família')
    await chooseCategory('Culinária')
    await press('Enviar grupo')
    expect(await screen.findByText('Grupo não encontrado.')).toBeTruthy()
    // The backend's own reason is not shown: the form uses one fixed message for each of these
    // failures.
    expect(screen.queryByText('Duplicado')).toBeNull()

    await typeDescription('Receitas de família!')
    // Editing the description must leave the message in place; it goes with the next send.
    expect(screen.getByText('Grupo não encontrado.')).toBeTruthy()
    expect(within(chooser()).getByText('Culinária')).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Enviar grupo' })).not.toBeBusy()

    answer = { status: 201, body: {} }
    await press('Enviar grupo')
    expect(await screen.findByTestId('stand-in-FeedbackGroup')).toBeTruthy()
    expect(creations()).toHaveLength(2)
    // The second request carries the edited text, which shows that the form took the change after
    // the failure.
    expect(creations()[1].body).toMatchObject({ description: 'Receitas de família!' })
  })

  it('sends one creation while waiting, however often it is tapped', async () => {
    // Keeps the creation unanswered until the test resolves it, so the waiting state can be
    // examined.
    const answer = deferred<Reply>()
    const { backend, creations } = openForm({ create: () => answer.promise })
    await categoriesLoaded(backend)
    await typeDescription('Receitas de família')
    await chooseCategory('Culinária')
    // Both presses share one act, so no render comes between them. The second must be stopped
    // without help from a button already redrawn as loading.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Enviar grupo' }))
      fireEvent.press(screen.getByRole('button', { name: 'Enviar grupo' }))
    })
    await waitFor(() => expect(creations()).toHaveLength(1))
    expect(screen.getByTestId('button-loading')).toBeTruthy()
    // This press comes after the loading state has rendered, the other way a repeated tap can
    // arrive.
    await press('Enviar grupo')
    expect(creations()).toHaveLength(1)
    await act(async () => answer.resolve({ status: 201, body: {} }))
    expect(await screen.findByTestId('stand-in-FeedbackGroup')).toBeTruthy()
  })

  it('opened without a checked group, goes back to the link step', async () => {
    // Empty params leave no group, so the screen replaces itself with the link step instead of
    // drawing the form.
    openForm({ params: {} })
    expect(await screen.findByTestId('stand-in-Validate')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Enviar grupo' })).toBeNull()
  })
})
