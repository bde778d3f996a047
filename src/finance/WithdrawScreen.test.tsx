/*
 * Runs the whole payout screen against mocked endpoints, from typing through validation and
 * sending to the success, error and offline views. Tests first register the reads, then the payout
 * call if one is expected, and only then render the screen. The array returned by the payout mock
 * fills up as requests arrive, so a test can check both what was sent and that nothing was. Tests
 * that change the connection start the connectivity watcher themselves, and must stop it again.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { QueryKeys } from '@/api/QueryKeys';
import type { Office, PayoutSettings } from '@/api/records';
import { connectivity } from '@/app/shared/connectivity';
import { Routes } from '@/app/shared/routes';
import { answer, fail } from '@/test/http';
import { renderApp } from '@/test/renderApp';
import { server } from '@/test/server';
import { WithdrawScreen } from './WithdrawScreen';

/**
 * The second office has no schedule, which exercises the option text without its hours part.
 */
const demoOffices: Office[] = [
  {
    id: 7,
    name: 'Офис на Тверской',
    address: 'Москва, ул. Тверская, д. 12',
    schedule: 'Пн–Пт 10:00–19:00',
  },
  {
    id: 9,
    name: 'Пункт выдачи на Невском',
    address: 'Санкт-Петербург, Невский пр., д. 48',
    schedule: null,
  },
];

interface Setup {
  /**
   * The value 'fails' makes the settings endpoint answer 500, so the screen has to work with its
   * fallback limits.
   */
  settings?: PayoutSettings | 'fails';
  officeList?: Office[];
}

/** The screen's three reads, and the payout call answering as `reply` says; records the bodies sent. */
function serveReads({
  settings = { minAmount: 100, maxAmount: 500_000 },
  officeList = demoOffices,
}: Setup = {}) {
  // These handlers take precedence over ones registered earlier, which is also how a test can
  // replace a single read halfway through.
  server.use(
    answer('get', '/finance/balance-summary', {
      available: 48250.5,
      frozen: 5000,
      totalWithdrawn: 55500,
    }),
    settings === 'fails'
      ? fail('get', '/finance/payout-settings', 500)
      : answer('get', '/finance/payout-settings', settings),
    answer('get', '/offices', officeList),
  );
}

function servePayout(
  reply: () => Response | Promise<Response> = () => HttpResponse.json({ data: { id: 1 } }),
) {
  // The caller gets this same array before any request is made, so it must be read after the
  // submit and not copied beforehand.
  const sent: unknown[] = [];
  server.use(
    http.post('*/api/finance/payout', async ({ request }) => {
      // The body is recorded before the reply is produced, so requests that are held open or
      // refused count as sent too.
      sent.push(await request.json());
      return reply();
    }),
  );
  return sent;
}

function renderWithdraw() {
  return renderApp(<WithdrawScreen />, {
    route: Routes.WITHDRAW,
    routes: [{ path: Routes.FINANCE, element: <p>экран финансов</p> }],
  });
}

const amountField = () => screen.getByLabelText('Сумма (₽)');
const submit = () => screen.getByRole('button', { name: 'Отправить заявку' });
/**
 * Matches only the start of the name, because an unavailable tile has a further word after its
 * label.
 */
const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

async function setOffline(offline: boolean) {
  // The async act lets React apply the state changes set off by the event before the test reads
  // the screen.
  await act(async () => {
    window.dispatchEvent(new Event(offline ? 'offline' : 'online'));
  });
}

describe('the payout form', () => {
  it('shows the balance strip and the limits of the programme, and takes only digits with a point or a comma', async () => {
    // One limit is a string and the other a number, and both must be shown in the same format.
    serveReads({ settings: { minAmount: '1000', maxAmount: 20000 } });
    const { user } = renderWithdraw();
    const strip = within(screen.getByTestId('balance-strip'));
    // Testing Library collapses whitespace in the page text, so a plain space here also matches a
    // no-break space between the digit groups.
    expect(await strip.findByText('48 250,5 ₽')).toBeInTheDocument();
    expect(strip.getByText('5 000 ₽')).toBeInTheDocument();
    expect(strip.getByText('55 500 ₽')).toBeInTheDocument();
    expect(await screen.findByText('Мин: 1 000 ₽ · Макс: 20 000 ₽')).toBeInTheDocument();

    // The minus, the space and the letter are dropped, leaving 150,505, and the third decimal is
    // cut, giving 150,50.
    await user.type(amountField(), '-1 5a0,505');
    expect(amountField()).toHaveValue('150,50');
    await user.clear(amountField());
    // A point stays a point: the field accepts either separator and does not turn one into the
    // other.
    await user.type(amountField(), '12.3');
    expect(amountField()).toHaveValue('12.3');
  });

  // The amounts lie just outside the limits: 99 and 500001 against the fallback of 100 to 500 000,
  // and 999 against a minimum of 1000. An empty amount has a message of its own instead of the
  // minimum one.
  it.each([
    ['settings that failed to load', 'fails' as const, '99', 'Минимум 100 ₽'],
    ['settings that failed to load', 'fails' as const, '500001', 'Максимум 500 000 ₽'],
    ['the programme’s settings', { minAmount: 1000, maxAmount: 20000 }, '999', 'Минимум 1 000 ₽'],
    ['the programme’s settings', { minAmount: 1000, maxAmount: 20000 }, '', 'Введите сумму'],
  ])(
    'with %s (%j): amount "%s" is refused with "%s" and nothing is sent',
    async (_name, settings, amount, message) => {
      serveReads({ settings });
      const sent = servePayout();
      const { user } = renderWithdraw();
      // The limits in force are confirmed before submitting. With the fallback minimum of 100
      // still in place, 999 would be accepted and the expected message would not appear.
      if (settings === 'fails')
        expect(await screen.findByText('Мин: 100 ₽ · Макс: 500 000 ₽')).toBeInTheDocument();
      else expect(await screen.findByText('Мин: 1 000 ₽ · Макс: 20 000 ₽')).toBeInTheDocument();
      // The empty case leaves the field untouched instead of typing an empty string.
      if (amount) await user.type(amountField(), amount);
      await user.click(submit());
      expect(await screen.findByText(message)).toBeInTheDocument();
      // The requisites were left empty, so one submit has to report both fields and not stop at
      // the first error.
      expect(screen.getByText('Обязательное поле')).toBeInTheDocument();
      expect(sent).toEqual([]);
    },
  );

  it('empties the requisites on every change of method, the same tile included', async () => {
    serveReads();
    const { user } = renderWithdraw();
    await user.type(screen.getByLabelText('Номер карты'), '2200 1234');
    await user.click(tile('Наличные'));
    // Picking an office stores its id in the same form value that held the card number, which is
    // why leftovers from one method could turn up in another.
    await user.click(screen.getByRole('button', { name: /Офис получения/ }));
    await user.click(await screen.findByRole('option', { name: /Офис на Тверской/ }));
    expect(screen.getByRole('button', { name: /Офис получения/ })).toHaveTextContent(
      'Офис на Тверской',
    );

    // The office id must not appear as a card number when the method goes back to card.
    await user.click(tile('На карту'));
    expect(screen.getByLabelText('Номер карты')).toHaveValue('');
    await user.type(screen.getByLabelText('Номер карты'), '2200');
    // The card tile is already chosen here, and pressing it still empties the field.
    await user.click(tile('На карту'));
    expect(screen.getByLabelText('Номер карты')).toHaveValue('');
    await user.click(tile('Перевод'));
    expect(screen.getByLabelText('Реквизиты для перевода')).toHaveValue('');
    // Coming back to cash shows the prompt again, so the office picked earlier is not remembered.
    await user.click(tile('Наличные'));
    expect(screen.getByRole('button', { name: /Офис получения/ })).toHaveTextContent(
      'Выберите офис',
    );
  });

  it('lists the offices with address and hours, sends the chosen one’s id, and clears it when chosen again', async () => {
    serveReads();
    const sent = servePayout();
    const { user } = renderWithdraw();
    await user.click(tile('Наличные'));
    const picker = screen.getByRole('button', { name: /Офис получения/ });
    await user.click(picker);
    const options = await screen.findAllByRole('option');
    // textContent joins the name and the address without a gap. The second office has a null
    // schedule, so its text ends after the address with no dangling separator.
    expect(options.map((option) => option.textContent)).toEqual([
      'Офис на ТверскойМосква, ул. Тверская, д. 12 · Пн–Пт 10:00–19:00',
      'Пункт выдачи на НевскомСанкт-Петербург, Невский пр., д. 48',
    ]);
    // The first click picks the office, and picking the same one from the reopened list takes the
    // choice back.
    await user.click(options[1]);
    await user.click(picker);
    await user.click(screen.getByRole('option', { name: /Невском/ }));
    expect(picker).toHaveTextContent('Выберите офис');
    // The amount is empty as well, but the message looked for belongs to the requisites, which
    // shows that the cleared office really left the form value empty.
    await user.click(submit());
    expect(await screen.findByText('Обязательное поле')).toBeInTheDocument();

    await user.click(picker);
    await user.click(screen.getByRole('option', { name: /Невском/ }));
    await user.type(amountField(), '1500,5');
    await user.click(submit());
    expect(await screen.findByText('Заявка отправлена')).toBeInTheDocument();
    // The typed 1500,5 goes out as the number 1500.5, while the numeric office id 9 goes out as
    // the string '9'.
    expect(sent).toEqual([{ amount: 1500.5, method: 'cash', requisites: '9' }]);
  });

  it('offers no cash payout while there are no offices', async () => {
    serveReads({ officeList: [] });
    const { user } = renderWithdraw();
    const cash = tile('Наличные');
    await waitFor(() => expect(cash).toHaveAttribute('aria-disabled', 'true'));
    expect(within(cash).getByText('Недоступно')).toBeInTheDocument();
    // The tile is marked with aria-disabled only, so the click still reaches its handler, which
    // has to ignore it. The card field and the pressed card tile show that the method did not
    // change.
    await user.click(cash);
    expect(screen.getByLabelText('Номер карты')).toBeInTheDocument();
    expect(tile('На карту')).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('sending the request', () => {
  it('invalidates balance, history and account one after the other, then shows the success view', async () => {
    serveReads();
    const sent = servePayout();
    const { user, queryClient } = renderWithdraw();
    // The first balance read must be finished before its handler is replaced, otherwise the held
    // handler would catch the initial load instead of the refetch.
    await screen.findByText('48 250,5 ₽');

    // the balance is on screen: its invalidation waits for the refetch, which is held here
    let releaseBalance = () => {};
    server.use(
      http.get('*/api/finance/balance-summary', async () => {
        // The request hangs until the test calls the stored resolver, which freezes the sequence
        // right after the first invalidation.
        await new Promise<void>((resolve) => (releaseBalance = resolve));
        return HttpResponse.json({
          data: { available: 46750.5, frozen: 6500, totalWithdrawn: 55500 },
        });
      }),
    );
    const invalidations = vi.spyOn(queryClient, 'invalidateQueries');
    // Reads the recorded calls each time it is called, so waitFor sees invalidations made since
    // the last look.
    const invalidated = () => invalidations.mock.calls.map(([filters]) => filters?.queryKey);

    await user.type(amountField(), '1500');
    await user.type(screen.getByLabelText('Номер карты'), '2200 7001 2345 4521');
    await user.click(submit());
    // With the balance refetch held, the list has to stop at one key. Invalidations started side
    // by side would have added the other two already.
    await waitFor(() => expect(invalidated()).toEqual([QueryKeys.BALANCE_SUMMARY]));
    expect(sent).toEqual([{ amount: 1500, method: 'card', requisites: '2200 7001 2345 4521' }]);
    // The payout has been accepted by now, yet the success view still waits for the refreshes.
    expect(screen.queryByText('Заявка отправлена')).not.toBeInTheDocument();

    releaseBalance();
    expect(await screen.findByText('Заявка отправлена')).toBeInTheDocument();
    expect(invalidated()).toEqual([
      QueryKeys.BALANCE_SUMMARY,
      QueryKeys.TRANSACTIONS,
      QueryKeys.ME,
    ]);
    expect(
      screen.getByText(
        'Запрос на выплату 1 500 ₽ принят. Менеджер обработает его в ближайшее время.',
      ),
    ).toBeInTheDocument();

    // the success view stays whatever the connection does
    connectivity.start();
    // The finally block restores the connection and stops the watcher even when an expectation
    // fails, so later tests do not inherit an offline state.
    try {
      await setOffline(true);
      expect(screen.getByText('Заявка отправлена')).toBeInTheDocument();
    } finally {
      await setOffline(false);
      connectivity.stop();
    }
    await user.click(screen.getByRole('link', { name: 'К финансам' }));
    expect(await screen.findByText('экран финансов')).toBeInTheDocument();
  });

  it('sends one request however often the button is pressed while it is under way', async () => {
    serveReads();
    let release = () => {};
    // The reply is held so that all presses fall within one request. It ends in a refusal, which
    // brings the form back with a text to wait for.
    const sent = servePayout(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return HttpResponse.json({ error: 'Недостаточно средств' }, { status: 409 });
    });
    const { user } = renderWithdraw();
    await user.type(amountField(), '1500');
    await user.type(screen.getByLabelText('Номер карты'), '2200');
    await user.click(submit());
    await user.click(submit());
    // Focus is still on the button after the clicks, so Enter tries the keyboard route to a second
    // submit.
    await user.keyboard('{Enter}');
    release();
    expect(await screen.findByText('Недостаточно средств')).toBeInTheDocument();
    // Counted after the refusal is on screen, when the extra presses have long been handled.
    expect(sent).toHaveLength(1);
  });

  // The cases follow the order in which a text is chosen: the error field wins over message, then
  // message alone, then a body that is itself a string. HttpResponse.error() stands for a request
  // that got no answer, where the failure's own description is used.
  it.each([
    [
      'the error text',
      () => HttpResponse.json({ error: 'Недостаточно средств', message: 'x' }, { status: 409 }),
      'Недостаточно средств',
    ],
    [
      'the message',
      () => HttpResponse.json({ message: 'Превышен дневной лимит' }, { status: 422 }),
      'Превышен дневной лимит',
    ],
    [
      'a body of JSON text',
      () => HttpResponse.json('Сервис выплат недоступен', { status: 503 }),
      'Сервис выплат недоступен',
    ],
    ['the failure’s own description', () => HttpResponse.error(), 'Нет соединения с сервером'],
  ])(
    'shows %s in a red toast, keeps the values and invalidates nothing',
    async (_name, reply, text) => {
      serveReads();
      servePayout(reply);
      const { user, queryClient } = renderWithdraw();
      const invalidations = vi.spyOn(queryClient, 'invalidateQueries');
      const invalidated = () => invalidations.mock.calls.map(([filters]) => filters?.queryKey);

      await user.type(amountField(), '1500');
      await user.type(screen.getByLabelText('Номер карты'), '2200');
      await user.click(submit());
      const toast = await screen.findByRole('alert');
      expect(toast).toHaveTextContent(text);
      expect(toast.className).toMatch(/Notification/);
      // Mantine passes the notification colour as a CSS variable in the inline style, so the
      // colour can be checked without loading stylesheets.
      expect(toast.getAttribute('style') ?? '').toContain('red');
      expect(amountField()).toHaveValue('1500');
      expect(screen.getByLabelText('Номер карты')).toHaveValue('2200');
      // Invalidation belongs to an accepted payout, and a refused one must leave the cached data
      // alone.
      expect(invalidated()).toEqual([]);
    },
  );
});

describe('offline', () => {
  it('shows the offline view, and the form with everything typed once the connection returns', async () => {
    serveReads();
    connectivity.start();
    try {
      const { user } = renderWithdraw();
      // The method comes first because choosing a tile empties the requisites typed before it.
      await user.click(tile('Перевод'));
      await user.type(amountField(), '2500,75');
      await user.type(screen.getByLabelText('Реквизиты для перевода'), 'Р/с 40817810099910004312');

      await setOffline(true);
      expect(screen.getByText('Нет соединения')).toBeInTheDocument();
      expect(
        screen.getByText(
          'Запрос выплаты недоступен офлайн — данные должны быть подтверждены сервером. Вернитесь когда появится интернет.',
        ),
      ).toBeInTheDocument();
      // The form is really gone from the page and not just covered, so the values checked below
      // cannot have survived in the old inputs.
      expect(screen.queryByRole('button', { name: 'Отправить заявку' })).not.toBeInTheDocument();
      expect(screen.getByRole('link', { name: 'Назад к финансам' })).toHaveAttribute(
        'href',
        Routes.FINANCE,
      );

      await setOffline(false);
      // The fields are looked up afresh, since these are new elements filled from the form state.
      expect(amountField()).toHaveValue('2500,75');
      expect(screen.getByLabelText('Реквизиты для перевода')).toHaveValue(
        'Р/с 40817810099910004312',
      );
      expect(tile('Перевод')).toHaveAttribute('aria-pressed', 'true');
    } finally {
      await setOffline(false);
      connectivity.stop();
    }
  });
});
