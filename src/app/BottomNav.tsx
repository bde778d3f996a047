import {
  IconHome,
  IconMessageCircle,
  IconUser,
  IconUsersGroup,
  IconWallet,
  type Icon,
} from '@tabler/icons-react';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Routes } from './shared/routes';
import classes from './BottomNav.module.css';

interface NavTab {
  route: string;
  icon: Icon;
  label: string;
}

export const NavTabs: readonly NavTab[] = [
  { route: Routes.HOME, icon: IconHome, label: 'Главная' },
  { route: Routes.NETWORK, icon: IconUsersGroup, label: 'Сеть' },
  { route: Routes.CHAT, icon: IconMessageCircle, label: 'Чат' },
  { route: Routes.FINANCE, icon: IconWallet, label: 'Финансы' },
  { route: Routes.PROFILE, icon: IconUser, label: 'Профиль' },
];

/** A tab is active only on its own path; inner screens leave every tab inactive. */
export function isTabActive(tabRoute: string, pathname: string): boolean {
  return pathname === tabRoute;
}

interface BottomNavProps {
  /** Extra marks on a tab's icon, by route (the chat's unread badge). */
  badges?: Partial<Record<string, ReactNode>>;
}

export function BottomNav({ badges }: BottomNavProps) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  return (
    <nav className={classes.bar} aria-label="Разделы">
      {NavTabs.map(({ route, icon: TabIcon, label }) => {
        const active = isTabActive(route, pathname);
        return (
          <button
            key={route}
            type="button"
            className={classes.tab}
            data-active={active || undefined}
            aria-current={active ? 'page' : undefined}
            // pressing the active tab goes there again, adding a history entry
            onClick={() => navigate(route)}
          >
            <span className={classes.icon}>
              <TabIcon size={24} stroke={active ? 2.4 : 1.6} aria-hidden />
              {badges?.[route]}
            </span>
            <span className={classes.label}>{label}</span>
          </button>
        );
      })}
    </nav>
  );
}
