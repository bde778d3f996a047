/*
 * Declares the shapes of the partner, network, balance and payout records, with `sameId` as the
 * one piece of running code. The types check nothing at run time. Optional fields may be missing
 * or null, and amounts may be texts, so convert them with `toAmount` before calculating.
 */
import type { Money } from './money';

/** Identifiers are only compared and passed back; compare them as text (7 and "7" are one). */
export type Id = number | string;

export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  // A missing id matches nothing, not even another missing one; without this line two undefined
  // ids would both become "undefined" and count as equal.
  if (a === null || a === undefined || b === null || b === undefined) return false;
  // The texts must match exactly: 7 equals "7", but not "07".
  return String(a) === String(b);
}

export interface PartnerGrade {
  icon?: string | null;
  name?: string | null;
  rewardAmount?: Money | null;
}

export interface PartnerAccount {
  id: Id;
  firstName: string;
  lastName?: string | null;
  email?: string | null;
  phone: string;
  promoCode?: string | null;
  balance: Money;
  dealsCount: number;
  totalPartners: number;
  directPartners: number;
  grade?: PartnerGrade | null;
}

export interface BalanceSummary {
  available: Money;
  frozen?: Money | null;
  totalWithdrawn?: Money | null;
}

export interface Grade {
  id: Id;
  name: string;
  icon: string;
  minDeals: number;
  rewardAmount: Money;
}

export interface MlmLevel {
  id: Id;
  level: number;
  rewardAmount: Money;
  isActive: boolean;
}

/**
 * Nodes refer to their parent through `parentId` and hold no nested children, only their number.
 */
export interface TreeNode {
  id: Id;
  parentId: Id;
  depth: number;
  firstName?: string | null;
  lastName?: string | null;
  phone?: string | null;
  promoCode?: string | null;
  childrenCount: number;
  gradeIcon?: string | null;
  gradeName?: string | null;
  isActive: boolean;
  createdAt: string;
}

export interface Office {
  id: Id;
  name: string;
  address: string;
  schedule?: string | null;
}

export interface PayoutSettings {
  minAmount?: Money | null;
  maxAmount?: Money | null;
}

export interface PayoutDetails {
  method?: string | null;
  requisites?: string | null;
  status?: string | null;
  adminComment?: string | null;
}

export interface Transaction {
  id: Id;
  amount: Money;
  description: string;
  createdAt: string;
  mlmLevel?: number | null;
  dealId?: string | number | null;
  sourcePartner?: { firstName?: string | null; lastName?: string | null } | null;
  payoutDetails?: PayoutDetails | null;
}
