/*
 * Builds partner, profile, grade and level records for tests. In the builders that take `extra`,
 * it is spread last, so a test can override any default, even the id.
 */
import type { Grade, MlmLevel, PartnerAccount, TreeNode } from '@/api/records';

/** Records for the workspace's tests: plausible defaults, each test states what matters to it. */

export function treeNode(
  id: number,
  parentId: number,
  depth: number,
  extra: Partial<TreeNode> = {},
): TreeNode {
  // The id is padded to four digits within the phone: 7 gives +79990000007, so ids up to 9999 give
  // distinct numbers of equal length.
  return {
    id,
    parentId,
    depth,
    firstName: `Имя${id}`,
    lastName: 'Фамилия',
    phone: `+7999000${String(id).padStart(4, '0')}`,
    childrenCount: 0,
    isActive: true,
    createdAt: '2025-01-15T10:00:00Z',
    ...extra,
  };
}

export function profile(extra: Partial<PartnerAccount> = {}): PartnerAccount {
  return {
    id: 1,
    firstName: 'Алексей',
    lastName: 'Демидов',
    email: 'demo@loventa.ru',
    phone: '+79990000001',
    promoCode: 'DEMO2024',
    balance: 48250.5,
    dealsCount: 3,
    totalPartners: 66,
    directPartners: 7,
    grade: { icon: '🥉', name: 'Бронза', rewardAmount: 1000 },
    ...extra,
  };
}

export function grade(id: number, minDeals: number, extra: Partial<Grade> = {}): Grade {
  return { id, name: `Грейд${id}`, icon: `G${id}`, minDeals, rewardAmount: 100 * id, ...extra };
}

/**
 * The default reward shrinks with depth: level 4 gives id 40 and reward 250. Level 0 would give
 * Infinity.
 */
export function mlmLevel(level: number, isActive = true, rewardAmount = 1000 / level): MlmLevel {
  return { id: level * 10, level, rewardAmount, isActive };
}
