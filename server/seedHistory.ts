/*
 * Builds the demo partner's list of money entries in memory; `seedDemoData` writes them to the
 * database. Entries are gathered by kind, not by date: own deals, network bonuses, zero
 * corrections, payouts. Then the sum is balanced with one more entry and the whole list is sorted
 * by time. Random draws come from the shared generator, so their order matters for a repeatable
 * result.
 */
import type { SeededPartner } from './seedNetwork';
import { UniqueTexts, type SeedRandom } from './seedRandom';
import { DAY, DEMO_AVAILABLE_KOPECKS, DEMO_DEALS, GRADES, MLM_LEVELS } from './seedSettings';

/**
 * `kopecks` is signed: rewards are positive and payouts negative. The optional fields mark the
 * kind of entry: `mlmLevel` and `sourceId` belong to network bonuses, `payout` to withdrawals.
 */
export interface Entry {
  at: Date;
  kopecks: number;
  description: string;
  mlmLevel?: number;
  dealId?: string;
  sourceId?: number;
  payout?: {
    method: 'card' | 'cash' | 'transfer';
    requisites: string;
    status: 'approved' | 'pending' | 'rejected';
    comment?: string;
  };
}

/**
 * The demo partner's money movements, oldest first: rewards for own deals, bonuses for deals down the
 * network, plain and zero entries, payouts of every method and status. A balance carried over at the
 * start makes the available amount come out at the demo figure.
 */
export function demoHistory(
  rnd: SeedRandom,
  network: SeededPartner[],
  offices: number[],
  demoJoined: Date,
  now: Date,
): Entry[] {
  // Goes back the given days plus up to 1200 minutes, which is 20 hours. As that is less than a
  // day, entries drawn for different days keep their order. Each call uses up one random draw.
  const ago = (days: number) => new Date(now.getTime() - days * DAY - rnd.int(0, 1200) * 60_000);
  const dealIds = new UniqueTexts();
  const dealId = () => dealIds.take(() => `DL-${rnd.int(10_000, 99_999)}`);
  const entries: Entry[] = [];

  entries.push({
    at: new Date(demoJoined.getTime() + 3_600_000),
    kopecks: 50_000,
    description: 'Приветственный бонус',
  });

  // own deals: the first nine at the starting grade's reward, the tenth reaching the next grade
  const dealDays = Array.from({ length: DEMO_DEALS }, () => rnd.int(10, 380)).sort((a, b) => b - a);
  // The days are sorted from the largest down, so the index follows time and index 9 is the tenth
  // deal. The oldest lies 380 days back, after the demo partner's joining 420 days ago.
  dealDays.forEach((days, index) => {
    const at = ago(days);
    const grade = index < 9 ? GRADES[0] : GRADES[1];
    entries.push({
      at,
      kopecks: grade.reward * 100,
      description: 'Вознаграждение за сделку',
      dealId: dealId(),
    });
    if (index === 9) {
      // booked at the very same moment as the deal that earned it
      entries.push({
        at,
        kopecks: 300_000,
        description: `Бонус за достижение грейда «${GRADES[1].name}»`,
      });
    }
  });

  // bonuses for deals made further down the network
  const perLevel: Record<number, number> = { 1: 8, 2: 6, 3: 5, 4: 3 };
  // Object keys come back as text, hence the conversion before comparing with `depth`.
  for (const [levelText, count] of Object.entries(perLevel)) {
    const level = Number(levelText);
    // Relies on MLM_LEVELS being ordered from level 1 without gaps, since level 1 is read at index
    // 0.
    const reward = MLM_LEVELS[level - 1].reward;
    const candidates = network.filter((partner) => partner.depth === level);
    for (let i = 0; i < count; i += 1) {
      // Expects the network to have partners at depths 1 to 4; one partner may be picked several
      // times.
      const source = rnd.pick(candidates);
      // Limits the bonus by the source's own joining date: someone who joined exactly 30 days ago
      // gives 29. The `Math.max` below keeps the upper bound from falling under 1.
      const earliest = Math.ceil((now.getTime() - source.createdAt.getTime()) / DAY) - 1;
      entries.push({
        at: ago(rnd.int(1, Math.max(1, earliest))),
        kopecks: reward * 100,
        description: 'Бонус за сделку партнёра',
        mlmLevel: level,
        dealId: dealId(),
        sourceId: source.id,
      });
    }
  }

  entries.push({
    at: ago(95),
    kopecks: 0,
    description: 'Корректировка начисления по сделке',
    dealId: dealId(),
  });
  entries.push({ at: ago(60), kopecks: 0, description: 'Перерасчёт бонусов за месяц' });

  const card = '2200 7001 2345 4521';
  const transfer = 'Р/с 40817810099910004312, БИК 044525225, ПАО Сбербанк';
  // Each tuple holds the days ago, a positive amount in kopecks and the payout. For cash,
  // `requisites` is an office id as text.
  const payouts: [number, number, NonNullable<Entry['payout']>][] = [
    [340, 1_000_000, { method: 'card', requisites: card, status: 'approved' }],
    [300, 500_000, { method: 'cash', requisites: String(offices[0]), status: 'approved' }],
    [250, 1_500_000, { method: 'transfer', requisites: transfer, status: 'approved' }],
    [
      210,
      1_200_000,
      {
        method: 'card',
        requisites: card,
        status: 'rejected',
        comment: 'Карта оформлена не на владельца кабинета. Укажите свою карту.',
      },
    ],
    [200, 750_000, { method: 'card', requisites: card, status: 'approved' }],
    [150, 400_000, { method: 'cash', requisites: String(offices[1]), status: 'approved' }],
    [
      120,
      900_000,
      {
        method: 'transfer',
        requisites: 'Р/с 40817810000000000000, БИК 000000000',
        status: 'rejected',
        comment: 'Неверный БИК банка получателя',
      },
    ],
    [90, 800_000, { method: 'transfer', requisites: transfer, status: 'approved' }],
    [45, 250_000, { method: 'cash', requisites: String(offices[0]), status: 'rejected' }],
    [30, 600_000, { method: 'card', requisites: card, status: 'approved' }],
    [2, 300_000, { method: 'card', requisites: card, status: 'pending' }],
    [0, 200_000, { method: 'transfer', requisites: transfer, status: 'pending' }],
  ];
  const payoutTitle = {
    card: 'Выплата на карту',
    cash: 'Выплата наличными',
    transfer: 'Выплата переводом',
  };
  // The sign is turned here, so 1 000 000 in the table becomes an entry of -1 000 000.
  for (const [days, kopecks, payout] of payouts) {
    entries.push({
      at: ago(days),
      kopecks: -kopecks,
      description: payoutTitle[payout.method],
      payout,
    });
  }

  // the balance carried over at the start makes the available amount come out at the demo figure
  const counted = entries.filter((entry) => entry.payout?.status !== 'rejected');
  // Rejected payouts stay in the history but took no money, so they are left out. Pending ones are
  // counted, which means the available amount is already reduced by what is frozen.
  const sum = counted.reduce((total, entry) => total + entry.kopecks, 0);
  const carried = DEMO_AVAILABLE_KOPECKS - sum;
  // A negative carry-over would show as a debt at the start. Throwing here also rolls back the
  // whole seeding, so larger rewards or more deals may require a higher demo balance.
  if (carried < 0) throw new Error('demo history exceeds the demo balance');
  entries.push({
    at: new Date(demoJoined.getTime() + 7_200_000),
    kopecks: carried,
    description: 'Перенос остатка с прежнего кабинета',
  });

  // The sort is stable, so the grade bonus, pushed after its deal with the same time, remains
  // behind it.
  return entries.sort((a, b) => a.at.getTime() - b.at.getTime());
}
