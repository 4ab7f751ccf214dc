// The icons of the tab bar, by tab page.
import type { IconName } from '@/base/icons';
import { HOME_TAB, NEWS_TAB, ORDERS_TAB, UCENTER_TAB } from './paths';

export const tabIcons: Record<string, IconName> = {
  [HOME_TAB]: 'tabHome',
  [NEWS_TAB]: 'tabNews',
  [ORDERS_TAB]: 'tabOrders',
  [UCENTER_TAB]: 'tabMine',
};
